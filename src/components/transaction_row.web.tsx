import {
  type FocusEvent,
  memo,
  type MouseEvent,
  type ReactNode,
  useEffect,
  useMemo,
  useState,
} from 'react';
import {
  type HostInstance,
  type StyleProp,
  StyleSheet,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import { unstable_createElement as createElement } from 'react-native-web';

import type { UserModel } from '@/model/user_model';
import { ColorManager } from '@/presentation/resources/color_manager';
import { Responsive } from '@/presentation/resources/responsive';
import { useScreenSize } from '@/presentation/resources/screen_size';
import { AppStrings } from '@/presentation/resources/strings';
import { type AppTheme, type TextSlot } from '@/presentation/resources/theme_manager';

import { cardBox, cardInset } from './card';
import { boxHeightFraction, cardLayout } from './list_card';
import { madeStyle } from './made_styles';
import { slotStyle } from './slot_text';

type RowProps = {
  item: UserModel;
  height: number;
  /** Keep it the same function between redraws, or every row redraws with the list. */
  onPress?: (item: UserModel, origin: HostInstance | null) => void;
  /** Out of the list's view: a new record waits for the frame after this one to be drawn. */
  later?: boolean;
};

let waiting: (() => void)[] | null = null;

/** Runs `run` once the next frame has been drawn; returns the cancel. */
function afterNextFrame(run: () => void): () => void {
  let live = true;
  if (!waiting) {
    const batch: (() => void)[] = (waiting = []);
    // A frame's animation callbacks run before its paint; a task they queue runs after it.
    requestAnimationFrame(() => {
      waiting = null;
      setTimeout(() => {
        for (const due of batch) due();
      }, 0);
    });
  }
  waiting.push(() => live && run());
  return () => {
    live = false;
  };
}

/**
 * The record a row draws: the one given, or while the row is out of view the one it drew
 * before, until the frame that shows the rows in view has been drawn. A keystroke then redraws
 * in its own frame only the rows a member sees, and the rest just after.
 */
function useDrawnItem(item: UserModel, later: boolean): UserModel {
  // The record the row holds on to: caught up with the given one after each frame.
  const [held, setHeld] = useState(item);
  useEffect(() => {
    if (held !== item) return afterNextFrame(() => setHeld(item));
  }, [held, item]);
  return later ? held : item;
}

/** The texts' styles in the theme's slots, made once for the theme. */
const slotStyles = new WeakMap<AppTheme, Record<'name1' | 'small', TextStyle>>();
function cardTexts(theme: AppTheme) {
  let made = slotStyles.get(theme);
  if (!made) {
    const slot = (name: TextSlot) => slotStyle(theme, name, ColorManager.grey);
    made = { name1: slot('headlineSmall'), small: slot('titleSmall') };
    slotStyles.set(theme, made);
  }
  return made;
}

function text(style: readonly unknown[], children: string) {
  return createElement('div', { dir: 'auto', style, children });
}

/**
 * One transaction of a list, as high as its card (`listCardHeight`): a fixed height, so a list
 * can place any row without measuring the ones before it. The card's shadow falls into the gap
 * below, unclipped. Redrawn only when its own record or
 * the screen height changes. Pressing it (or Enter and Space, as on any button of the page)
 * hands over the record and the row itself, which gets the focus back when what it opened closes.
 */
export const TransactionRow = memo(function TransactionRow({
  item: given,
  height,
  onPress,
  later = false,
}: RowProps) {
  const item = useDrawnItem(given, later);
  const theme = useTheme<AppTheme>();
  const minHeight = Responsive.sHeight(useScreenSize()) * boxHeightFraction;
  // The same element while the record is the same: a row that waits redraws nothing inside.
  const card = useMemo(() => {
    const texts = cardTexts(theme);
    // The phone's card (MyListCard) drawn with the page's own elements, in the styles
    // react-native-web gives its views and texts: the same pixels, without a component, its
    // hooks and its context for each text of every row a keystroke redraws.
    const small = [web.text, texts.small, cardLayout.centred];
    return createElement('div', {
      style: [web.view, cardBox, madeStyle({ minHeight, backgroundColor: ColorManager.white })],
      children: (
        <>
          {createElement('div', {
            style: [web.view, cardLayout.topRow],
            children: (
              <>
                {text([web.text, web.oneLine, texts.name1, cardLayout.name1], item.name1 ?? '')}
                {text(
                  [
                    web.text,
                    web.twoLines,
                    texts.small,
                    cardLayout.name,
                    cardLayout.cutBelowSecondLine,
                  ],
                  item.name ?? '',
                )}
              </>
            ),
          })}
          {createElement('div', {
            style: [web.view, cardLayout.row],
            children: (
              <>
                {text(small, item.date ?? '')}
                {text(small, item.amount === null ? '' : item.amount.toString())}
              </>
            ),
          })}
        </>
      ),
    });
  }, [item, theme, minHeight]);
  // Only the pressable around the card is the page's own button, made by react-native-web's
  // element factory: a keystroke redraws every row in view, and a Pressable keeps press, hover
  // and focus state of its own for each, which a button does for nothing. The hint goes out as
  // the button's description, which a Pressable would not pass on.
  const press =
    onPress &&
    ((event: MouseEvent<HTMLElement>) =>
      onPress(item, event.currentTarget as unknown as HostInstance));
  return createElement(onPress ? 'button' : 'div', {
    testID: 'transaction',
    style: [web.row, onPress && web.pressable, madeStyle({ height })],
    onClick: press,
    'aria-description': onPress && AppStrings.showDetails,
    children: card,
  });
});

// Declarations of the page's CSS that React Native's style types do not name.
const css = (style: Record<string, string | number>) => style as TextStyle;

type CellProps = {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onFocusCapture?: (event: FocusEvent) => void;
};

/**
 * A list's cell around its row: a view without a layout handler, as the list places the rows by
 * their fixed height (`getItemLayout`) and needs no cell measured.
 */
export function TransactionCell({ children, style, onFocusCapture }: CellProps) {
  return createElement('div', { style: [web.view, style], onFocusCapture, children });
}

const web = StyleSheet.create({
  row: {
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    boxSizing: 'border-box',
    margin: 0,
    // The card's inset, around its box (a view of its own on a phone).
    padding: cardInset,
    borderWidth: 0,
    backgroundColor: 'transparent',
  },
  // As react-native-web's Pressable: a tap is a press, at once.
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  // What react-native-web sets on every View.
  view: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecorationLine: 'none',
    zIndex: 0,
  } as ViewStyle,
  // What react-native-web sets on every Text outside another (but its font, which each text's
  // slot sets), and on one of one or two lines.
  text: css({
    backgroundColor: 'transparent',
    borderWidth: 0,
    borderStyle: 'solid',
    borderColor: 'black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecorationLine: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  }),
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  } as TextStyle,
  twoLines: css({
    display: '-webkit-box',
    maxWidth: '100%',
    overflow: 'clip',
    textOverflow: 'ellipsis',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: 2,
  }),
});
