import { type CSSProperties, memo, type MouseEvent } from 'react';
import type { HostInstance } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { UserModel } from '@/model/user_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import {
  type AppTheme,
  raisedCard,
  type TextSlot,
  textSlot,
} from '@/presentation/resources/theme_manager';

import { cardInset } from './card';

type RowProps = {
  item: UserModel;
  height: number;
  /** Keep it the same function between redraws, or every row redraws with the list. */
  onPress?: (item: UserModel, origin: HostInstance | null) => void;
};

// The browser build draws a row as the page's own elements with styles made once: a keystroke
// redraws every row in view, and react-native-web's views, texts and pressable cost several
// times more per redraw (props turned into class names, responder and hover hooks) for the
// same boxes. The boxes and their styles are those of `MyListCard` in a `Pressable`.

/** What react-native-web gives every view: a flex column that sizes like a native one. */
const view: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  boxSizing: 'border-box',
  flexShrink: 0,
  minHeight: 0,
  minWidth: 0,
  margin: 0,
  padding: 0,
  border: '0 solid black',
  position: 'relative',
  zIndex: 0,
};

/** And every text: its own line box, wrapping long words. */
const text: CSSProperties = {
  boxSizing: 'border-box',
  margin: 0,
  padding: 0,
  position: 'relative',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'break-word',
  textAlign: 'center',
};

const line: CSSProperties = { ...view, flexDirection: 'row', alignItems: 'center' };

/** The channels of a colour written as `#rrggbb` or `rgb(a)(…)`, as the theme writes them. */
function channels(color: string): [number, number, number, number] | null {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (hex) return [parseInt(hex[1]!, 16), parseInt(hex[2]!, 16), parseInt(hex[3]!, 16), 1];
  const rgb = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(color);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
  return null;
}

/** A native view's shadow as the browser draws it. */
function boxShadow({ shadowColor, shadowOffset, shadowOpacity, shadowRadius }: typeof raisedCard) {
  const rgba = typeof shadowColor === 'string' ? channels(shadowColor) : null;
  if (!rgba) return undefined;
  const [r, g, b, alpha] = rgba;
  const color = `rgba(${r}, ${g}, ${b}, ${alpha * Number(shadowOpacity ?? 1)})`;
  return `${shadowOffset?.width ?? 0}px ${shadowOffset?.height ?? 0}px ${shadowRadius ?? 0}px ${color}`;
}

function slotCss(theme: AppTheme, slot: TextSlot): CSSProperties {
  const style = textSlot(theme, slot, ColorManager.grey);
  return {
    ...text,
    fontFamily: style.fontFamily,
    fontWeight: style.fontWeight,
    fontSize: style.fontSize,
    lineHeight: style.lineHeight === undefined ? undefined : `${style.lineHeight}px`,
    letterSpacing: style.letterSpacing,
    color: style.color,
  };
}

type Look = {
  row: CSSProperties;
  button: CSSProperties;
  box: CSSProperties;
  name1: CSSProperties;
  name: CSSProperties;
  detail: CSSProperties;
};

const looks = new WeakMap<AppTheme, Map<number, Look>>();

/** The row's styles for a theme and a row height, made once and then shared by every row. */
function lookFor(theme: AppTheme, height: number): Look {
  let byHeight = looks.get(theme);
  if (!byHeight) looks.set(theme, (byHeight = new Map()));
  let look = byHeight.get(height);
  if (look) return look;
  const detail = slotCss(theme, 'titleSmall');
  const row: CSSProperties = { ...view, height, overflow: 'hidden' };
  look = {
    row,
    button: {
      ...row,
      background: 'none',
      cursor: 'pointer',
      touchAction: 'manipulation',
      font: 'inherit',
      textAlign: 'inherit',
    },
    box: {
      ...view,
      borderRadius: 20,
      padding: 12,
      overflow: 'hidden',
      minHeight: height - 2 * cardInset,
      backgroundColor: ColorManager.white,
      boxShadow: boxShadow(raisedCard),
    },
    // One line cut with an ellipsis, as in `MyListCard`; the transaction's name keeps two.
    name1: {
      ...slotCss(theme, 'headlineSmall'),
      flexShrink: 1,
      maxWidth: '100%',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
      overflowWrap: 'normal',
    },
    name: {
      ...detail,
      flex: '1 1 0%',
      maxWidth: '100%',
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
      overflow: 'clip',
      textOverflow: 'ellipsis',
    },
    detail,
  };
  byHeight.set(height, look);
  return look;
}

const topLine: CSSProperties = { ...line, flexGrow: 1, justifyContent: 'space-between' };
const bottomLine: CSSProperties = { ...line, justifyContent: 'space-between' };
const inset: CSSProperties = { ...view, padding: cardInset };

/**
 * One transaction of a list, as high as its card (`listCardHeight`): a fixed height, so a list
 * can place any row without measuring the ones before it. Redrawn only when its own record or
 * the screen height changes. Pressing it (or Enter and Space, as on any button of the page)
 * hands over the record and the row itself, which gets the focus back when what it opened closes.
 */
export const TransactionRow = memo(function TransactionRow({ item, height, onPress }: RowProps) {
  const look = lookFor(useTheme<AppTheme>(), height);
  const content = (
    <div style={inset}>
      <div style={look.box}>
        <div style={topLine}>
          <div dir="auto" style={look.name1}>
            {item.name1 ?? ''}
          </div>
          <div dir="auto" style={look.name}>
            {item.name ?? ''}
          </div>
        </div>
        <div style={bottomLine}>
          <div dir="auto" style={look.detail}>
            {item.date ?? ''}
          </div>
          <div dir="auto" style={look.detail}>
            {item.amount === null ? '' : item.amount.toString()}
          </div>
        </div>
      </div>
    </div>
  );
  if (!onPress) {
    return (
      <div data-testid="transaction" style={look.row}>
        {content}
      </div>
    );
  }
  // The page's element is what react-native-web hands out as a host instance.
  const press = (event: MouseEvent<HTMLButtonElement>) =>
    onPress(item, event.currentTarget as unknown as HostInstance);
  return (
    <button type="button" data-testid="transaction" style={look.button} onClick={press}>
      {content}
    </button>
  );
});
