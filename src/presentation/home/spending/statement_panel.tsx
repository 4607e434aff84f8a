import { useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, type Text, View } from 'react-native';

import { choiceKeys } from '@/components/choice_keys';
import { showToast, ToastStates } from '@/components/component';
import { useTakesLostFocus } from '@/components/lost_focus';
import { withCurrency } from '@/components/money';
import { RaisedButton } from '@/components/raised_button';
import { SlotText } from '@/components/slot_text';
import { scriptFocusable } from '@/components/top_bar';
import { failureText } from '@/core/bloc_observer';
import type { TotalCostModel } from '@/model/total_cost_model';
import type { UserModel } from '@/model/user_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { AppStrings } from '@/presentation/resources/strings';
import { radii, spacing } from '@/presentation/resources/tokens';

import { dayOf, type StatementPeriod, statementContent, statementPeriods } from './statement';
import { deliverStatement, statementAction } from './statement_export';

type StatementPanelProps = {
  transactions: readonly UserModel[];
  totals: TotalCostModel;
  /** The device's clock, whose day the periods end on. */
  now?: () => Date;
};

const deviceClock = () => new Date();

function PeriodChoice({
  period,
  chosen,
  onChoose,
}: {
  period: StatementPeriod;
  chosen: boolean;
  onChoose: (period: StatementPeriod) => void;
}) {
  return (
    <Pressable
      role="radio"
      aria-checked={chosen}
      // One Tab stop for the group, on its chosen period; the arrows move between them.
      tabIndex={chosen ? 0 : -1}
      onPress={() => onChoose(period)}
      style={[styles.choice, chosen && styles.chosen]}
    >
      <SlotText slot="titleMedium" color={chosen ? ColorManager.white : ColorManager.primary}>
        {AppStrings.periods[period]}
      </SlotText>
    </Pressable>
  );
}

/** The panel takes the place of the button that opened it; the focus comes to its heading. */
function PanelHeading() {
  const heading = useRef<Text>(null);
  useTakesLostFocus(heading);
  return (
    <SlotText
      ref={heading}
      slot="titleMedium"
      role="heading"
      aria-level={3}
      style={styles.heading}
      {...scriptFocusable}
    >
      {AppStrings.statement}
    </SlotText>
  );
}

/**
 * "كشف حساب": a statement of the loaded transactions for a period the member picks, made into
 * a PDF to share on a phone, or printed (and saved as a PDF) in a browser.
 */
export function StatementPanel({ transactions, totals, now = deviceClock }: StatementPanelProps) {
  const [period, setPeriod] = useState<StatementPeriod | null>(null);
  const [busy, setBusy] = useState(false);
  // Worked out when the period is chosen (or a load adds rows), not at every drawing.
  const loaded = transactions.length;
  const content = useMemo(
    () =>
      period === null || loaded < 0
        ? null
        : statementContent(transactions, totals, period, dayOf(now())),
    [transactions, loaded, totals, period, now],
  );

  if (content === null) {
    return <RaisedButton onPress={() => setPeriod('all')}>{AppStrings.statement}</RaisedButton>;
  }
  const make = async () => {
    setBusy(true);
    try {
      await deliverStatement(content);
    } catch (failure) {
      console.log(failureText(failure));
      showToast(AppStrings.statementFailed, ToastStates.ERROR);
    } finally {
      setBusy(false);
    }
  };
  return (
    <View style={styles.panel}>
      <PanelHeading />
      <View
        role="radiogroup"
        aria-label={AppStrings.statementPeriod}
        style={styles.choices}
        {...choiceKeys('radio', statementPeriods.length, statementPeriods.indexOf(period!), (i) =>
          setPeriod(statementPeriods[i]!),
        )}
      >
        {statementPeriods.map((each) => (
          <PeriodChoice key={each} period={each} chosen={each === period} onChoose={setPeriod} />
        ))}
      </View>
      <SlotText slot="bodyLarge">
        {AppStrings.periodRange(content.from, content.today)}
        {'\n'}
        {AppStrings.statementSummary(
          content.rows.length + (content.undatedCounted ? content.undated.length : 0),
          withCurrency(content.total),
        )}
      </SlotText>
      <RaisedButton onPress={() => void make()} loading={busy} disabled={busy}>
        {statementAction}
      </RaisedButton>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { gap: 10 },
  heading: { outlineWidth: 0 },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  choice: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: ColorManager.primary,
  },
  chosen: { backgroundColor: ColorManager.primary },
});
