/*
 * Draws the sign-in form and turns the outcome of a login into a page change or an error toast.
 * The two fields write into text controllers held by the shared cubit. Pressing the button and
 * submitting the form run the same handler, which validates and then starts the login without
 * waiting for it. The result comes back through the cubit's emitted states, and the listener turns
 * those into side effects.
 */
import { useRef } from 'react';
import { ScrollView, StyleSheet, type Text, View } from 'react-native';

import { navigateToAndReplacement, showToast, ToastStates } from '@/components/component';
import { Form, useFormHandle } from '@/components/form';
import { FormElement } from '@/components/form_element';
import { Logo } from '@/components/logo';
import { useTakesLostFocus } from '@/components/lost_focus';
import { AppTextField } from '@/components/my_text_field';
import { RaisedButton } from '@/components/raised_button';
import { SlotText } from '@/components/slot_text';
import { Page } from '@/components/tab_page';
import { scriptFocusable } from '@/components/top_bar';
import { useCubitListener, useCubitState, useScreenContext } from '@/core/cubit_provider';
import { useHomeCubit } from '@/presentation/home/cubit/cubit';
import { loginTroubleText } from '@/presentation/home/cubit/login_trouble';
import { AuthSuccess, ErrorOccurred } from '@/presentation/home/cubit/state';
import { responsive, Responsive } from '@/presentation/resources/responsive';
import { Routes } from '@/presentation/resources/routes';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';
import { radii, spacing } from '@/presentation/resources/tokens';

/**
 * A validator returns the message to show, or null when the text passes. Only a length of zero
 * fails, so a single space is accepted.
 */
const requireEmpNo = (text: string) => (text.length === 0 ? AppStrings.empNoRequired : null);
const requirePassword = (text: string) => (text.length === 0 ? AppStrings.passwordRequired : null);

/** Where an employee signs in; the typed texts belong to the holder and outlive this page. */
export function LoginScreen() {
  const context = useScreenContext();
  const cubit = useHomeCubit();
  const formKey = useFormHandle();
  const screen = useScreenSize();
  // After a logout the focus comes here, to the page's heading, not to the page's body.
  const heading = useRef<Text>(null);
  useTakesLostFocus(heading);
  useCubitState(cubit);
  useCubitListener(cubit, (state) => {
    // Only these two states have an effect here. Any other state, such as Loading, passes both
    // tests and causes neither navigation nor a toast.
    if (state instanceof AuthSuccess) {
      navigateToAndReplacement(context.navigation, Routes.appLayoutRoute);
      showToast(AppStrings.loginSucceeded, ToastStates.SUCCESS);
    } else if (state instanceof ErrorOccurred) {
      // The reason is read from the cubit at this moment and not from the emitted state, so
      // loginTrouble has to be set before ErrorOccurred is emitted.
      showToast(loginTroubleText(cubit.loginTrouble), ToastStates.ERROR);
    }
  });

  // Validated only on request; the texts go out exactly as typed, spaces and all. The button
  // stays enabled during a login: pressing again starts another one.
  const onPress = () => {
    // With an empty field the press ends here, before the cubit is called, so no login starts.
    if (!formKey.validate()) return;
    // The texts are read from the controllers when the button is pressed, not captured at the last
    // render, so what is sent is what they hold now. The void marks a promise that is deliberately
    // not awaited; its outcome arrives through the listener above.
    void cubit.userLogin(cubit.empNoController.text, cubit.passwordController.text);
  };

  return (
    <Page>
      <Form handle={formKey}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Logo widthFraction={0.3} heightFraction={0.15} />
          {responsive.gapHeight20}
          <SlotText
            ref={heading}
            slot="displayLarge"
            style={[styles.centred, styles.heading]}
            accessibilityRole="header"
            {...scriptFocusable}
          >
            {AppStrings.login}
          </SlotText>
          <View style={{ height: Responsive.sHeight(screen) * 0.15 }} />
          <FormElement onSubmit={onPress}>
            <AppTextField
              label={AppStrings.empNo}
              icon="person-outline"
              controller={cubit.empNoController}
              validator={requireEmpNo}
              autoComplete="username"
              inputMode="numeric"
            />
            {responsive.gapHeight20}
            <AppTextField
              label={AppStrings.password}
              icon="lock-outline"
              controller={cubit.passwordController}
              validator={requirePassword}
              hidesInput
              autoComplete="current-password"
            />
            {responsive.gapHeight30}
            <RaisedButton
              onPress={onPress}
              style={styles.button}
              accessibilityLabel={AppStrings.login}
            >
              {AppStrings.login}
            </RaisedButton>
          </FormElement>
        </ScrollView>
      </Form>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  centred: { textAlign: 'center' },
  // The heading takes the focus from a script only; the browser's ring would box the title.
  heading: { outlineWidth: 0 },
  button: { borderRadius: radii.pill },
});
