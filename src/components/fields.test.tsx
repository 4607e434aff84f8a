/*
 * Tests the text fields together with the form that validates them and the EditableText objects
 * that hold their text. Text flows both ways: typing writes into the EditableText, and a change
 * made there by its owner shows in the input. Validation runs when the form's handle is asked, and
 * its messages stay until the next request. The later groups follow the floating label between its
 * two places and check that the search field reports each change without taking part in
 * validation.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { EditableText } from '@/core/editable_text';
import { ColorManager } from '@/presentation/resources/color_manager';
import { inputTheme } from '@/presentation/resources/theme_manager';
import { renderWithProviders } from '@/test/render';

import { Form, useFormHandle } from './form';
import { AppTextField } from './my_text_field';
import { AppTextFormField } from './text_form_field';

const empNoMessage = 'الرجاء ادخال الرقم الوظيفي';
const passwordMessage = 'الرجاء ادخال الرقم السري';

/** A login-like form: two required fields and a button that asks the form to validate. */
function LoginForm(props: {
  empNo: EditableText;
  password: EditableText;
  onValidated: (valid: boolean) => void;
}) {
  // The handle links the button to the fields: Form receives it, and validate() on it checks the
  // fields inside that form.
  const form = useFormHandle();
  return (
    <Form handle={form}>
      <AppTextField
        label="الرقم الوظيفي"
        icon="person-outline"
        controller={props.empNo}
        validator={(text) => (text === '' ? empNoMessage : null)}
      />
      <AppTextField
        label="الرقم السري"
        icon="lock-outline"
        controller={props.password}
        validator={(text) => (text === '' ? passwordMessage : undefined)}
        hidesInput
      />
      <Button onPress={() => props.onValidated(form.validate())}>تسجيل الدخول</Button>
    </Form>
  );
}

/**
 * The EditableTexts are made outside the component, so a test can read what was typed and set text
 * as an owner would.
 */
function renderLoginForm(empNoText = '', passwordText = '') {
  const empNo = new EditableText(empNoText);
  const password = new EditableText(passwordText);
  const onValidated = jest.fn();
  renderWithProviders(<LoginForm empNo={empNo} password={password} onValidated={onValidated} />);
  const submit = () => fireEvent.press(screen.getByText('تسجيل الدخول'));
  return { empNo, password, onValidated, submit };
}

/** Inputs and texts in reading order, each named by its label or its text. */
function shownInOrder(): string[] {
  // Walks the host nodes in tree order. Inputs get the prefix 'input ' because a field's label has
  // the same words as its accessibility label; texts whose children are not a plain string are
  // dropped.
  return screen.UNSAFE_root.findAll(
    (node: { type: unknown }) => node.type === 'TextInput' || node.type === 'Text',
  )
    .map((node: { type: unknown; props: { accessibilityLabel?: string; children?: unknown } }) =>
      node.type === 'TextInput' ? `input ${node.props.accessibilityLabel}` : node.props.children,
    )
    .filter((shown: unknown): shown is string => typeof shown === 'string');
}

describe('login form fields', () => {
  it('nothing is checked until the form asks', () => {
    // Both fields are empty, and so invalid, yet no message shows because nothing has asked the
    // form to validate.
    const { onValidated } = renderLoginForm();
    expect(screen.queryByText(empNoMessage)).toBeNull();
    expect(screen.queryByText(passwordMessage)).toBeNull();
    expect(onValidated).not.toHaveBeenCalled();
  });

  // The validators compare with the empty string, so a single space passes. The two return null
  // and undefined for valid text, and the filled case shows that both count as no error.
  it.each([
    ['both empty: both messages, blocked', '', '', false, [empNoMessage, passwordMessage]],
    ['password empty: its message only, blocked', '1001', '', false, [passwordMessage]],
    ['both filled: passes, no message', '1001', 'pw', true, []],
    ['spaces count as filled', ' ', ' ', true, []],
  ])('%s', (_case, empNoText, passwordText, valid, messages) => {
    const { onValidated, submit } = renderLoginForm(empNoText, passwordText);
    submit();
    expect(onValidated).toHaveBeenCalledWith(valid);
    // Goes through both messages in each case, so one that should be absent is checked as well as
    // one that should show.
    for (const message of [empNoMessage, passwordMessage]) {
      if (messages.includes(message)) expect(screen.getByText(message)).toBeOnTheScreen();
      else expect(screen.queryByText(message)).toBeNull();
    }
  });

  it('each message shows under its own field', () => {
    const { submit } = renderLoginForm();
    submit();
    // The expected order is number input, its message, password input, its message. A missing
    // number message has index -1 and fails the first comparison.
    const order = shownInOrder();
    expect(order.indexOf(empNoMessage)).toBeGreaterThan(order.indexOf('input الرقم الوظيفي'));
    expect(order.indexOf(empNoMessage)).toBeLessThan(order.indexOf('input الرقم السري'));
    expect(order.indexOf(passwordMessage)).toBeGreaterThan(order.indexOf('input الرقم السري'));
  });

  it('a message stays while typing and goes at the next validation', () => {
    const { onValidated, submit } = renderLoginForm();
    submit();
    fireEvent.changeText(screen.getByLabelText('الرقم الوظيفي'), '1001');
    // The text is valid by now, but typing does not run the validator, so the old message remains.
    expect(screen.getByText(empNoMessage)).toBeOnTheScreen();
    submit();
    expect(screen.queryByText(empNoMessage)).toBeNull();
    expect(screen.getByText(passwordMessage)).toBeOnTheScreen();
    // The password is still empty, so the form as a whole fails although the number now passes.
    expect(onValidated).toHaveBeenLastCalledWith(false);
  });

  it('the message is in the error style: regular, red, 12', () => {
    const { submit } = renderLoginForm();
    submit();
    expect(screen.getByText(empNoMessage)).toHaveStyle({
      color: ColorManager.error,
      fontSize: 12,
    });
  });

  it('only the password is masked', () => {
    renderLoginForm();
    expect(screen.getByLabelText('الرقم السري').props.secureTextEntry).toBe(true);
    // Compared with false itself, so an undefined prop would not do.
    expect(screen.getByLabelText('الرقم الوظيفي').props.secureTextEntry).toBe(false);
  });

  it('a field shows its editable text and writes every change into it', () => {
    const { empNo } = renderLoginForm('1001');
    const input = screen.getByLabelText('الرقم الوظيفي');
    expect(input.props.value).toBe('1001');
    fireEvent.changeText(input, '10012');
    expect(empNo.text).toBe('10012');
    // This change comes from outside the input's events, so it is wrapped in act to let the
    // re-render finish before the check.
    act(() => {
      empNo.text = '';
    });
    expect(screen.getByLabelText('الرقم الوظيفي').props.value).toBe('');
  });

  it('no line under a valid field; the error lines follow focus once in error', () => {
    const { submit } = renderLoginForm();
    // Many nodes have no style, for which flatten gives undefined; the empty object lets the
    // height be read regardless.
    const styleOf = (node: { props: { style?: StyleProp<ViewStyle> } }) =>
      StyleSheet.flatten(node.props.style) ?? {};
    // Finds the line by its height, the theme's underline width, and takes the first match, which
    // belongs to the number field. It searches again on each call, so it reads the colour of the
    // latest render.
    const lineColour = () =>
      screen.UNSAFE_root.findAll(
        (node: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) =>
          node.type === 'View' && styleOf(node).height === inputTheme.underlineWidth,
      ).map(
        (node: { props: { style?: StyleProp<ViewStyle> } }) => styleOf(node).backgroundColor,
      )[0];
    const input = screen.getByLabelText('الرقم الوظيفي');

    expect(lineColour()).toBe('transparent');
    fireEvent(input, 'focus');
    expect(lineColour()).toBe('transparent');
    // Focus is taken away before submitting, so the red below is the colour of an unfocused field
    // in error; focusing again then changes it.
    fireEvent(input, 'blur');
    submit();
    expect(lineColour()).toBe('#F44336');
    fireEvent(input, 'focus');
    expect(lineColour()).toBe('#484C7F');
  });
});

describe('the label', () => {
  const fields = ['الرقم الوظيفي', 'الرقم السري'];
  /** Where the label of the field named `name` stands (the labels come in the fields' order). */
  function labelPlace(name: string) {
    // The label is hidden from screen readers, and queries skip hidden elements unless told
    // otherwise.
    const label = screen.getAllByTestId('field-label', { includeHiddenElements: true })[
      fields.indexOf(name)
    ]!;
    // Relies on the transform listing the shift first and the scale second; swapping them in the
    // component would break this reading.
    const [move, size] = StyleSheet.flatten(label.props.style).transform as [
      { translateY: number },
      { scale: number },
    ];
    // At rest inside, the label is shifted down at full size; at rest above, it has no shift and
    // is shrunk. Any mix of the two is a step of the animation.
    if (move.translateY > 0 && size.scale === 1) return 'inside';
    if (move.translateY === 0 && size.scale < 1) return 'above';
    return 'moving';
  }
  // Retries until the label reaches the place, since moving there takes time; 'moving' simply
  // means another try.
  const settlesAt = (name: string, place: string) =>
    waitFor(() => expect(labelPlace(name)).toBe(place));

  it('sits inside the empty field and floats above once it has focus or text', async () => {
    const { empNo } = renderLoginForm();
    // A function, so that each step looks the input up in the current tree.
    const input = () => screen.getByLabelText('الرقم الوظيفي');
    expect(labelPlace('الرقم الوظيفي')).toBe('inside');
    fireEvent(input(), 'focus');
    await settlesAt('الرقم الوظيفي', 'above');
    fireEvent.changeText(input(), '1001');
    fireEvent(input(), 'blur');
    await settlesAt('الرقم الوظيفي', 'above');
    fireEvent(input(), 'focus');
    fireEvent.changeText(input(), '');
    // The field is empty again but still has focus, and focus alone keeps the label up.
    await settlesAt('الرقم الوظيفي', 'above');
    fireEvent(input(), 'blur');
    await settlesAt('الرقم الوظيفي', 'inside');
    // Text set by its owner (a field kept across a logout) floats it too.
    act(() => {
      // The field has no focus here, so only the new text can raise the label. The password label
      // must stay where it is.
      empNo.text = '1002';
    });
    await settlesAt('الرقم الوظيفي', 'above');
    expect(labelPlace('الرقم السري')).toBe('inside');
  });

  it('a field that opens with text shows its label above from the start', () => {
    renderLoginForm('1001', 'pw');
    // Checked at once, without settlesAt: a label that animated up from inside after the first
    // render would fail here.
    expect(labelPlace('الرقم الوظيفي')).toBe('above');
    expect(labelPlace('الرقم السري')).toBe('above');
  });

  it('is for the eye only: screen readers take the name from the input', () => {
    renderLoginForm();
    // The default query skips hidden elements, so finding nothing here and finding the label in
    // the next query together show that it is drawn but hidden.
    expect(screen.queryByText('الرقم الوظيفي')).toBeNull();
    expect(screen.getByText('الرقم الوظيفي', { includeHiddenElements: true })).toHaveStyle({
      fontFamily: 'Tajawal_500Medium',
      fontSize: 14,
      color: ColorManager.black,
    });
    expect(screen.getByLabelText('الرقم الوظيفي')).toBeOnTheScreen();
  });
});

describe('search field', () => {
  it('every change reports the whole text and lands in the editable text', () => {
    const search = new EditableText();
    const onChanged = jest.fn();
    renderWithProviders(
      <AppTextFormField label="بحث" icon="person" controller={search} onChanged={onChanged} />,
    );
    const input = screen.getByLabelText('بحث');
    // Ends with an empty string, because clearing the search must be reported like any other
    // change.
    for (const text of ['أ', 'أح', 'أحمد', '']) fireEvent.changeText(input, text);
    // The call list holds the whole text each time, not the added letter, and one argument per
    // call.
    expect(onChanged.mock.calls).toEqual([['أ'], ['أح'], ['أحمد'], ['']]);
    expect(search.text).toBe('');
  });

  it('typed text is drawn in the hint style, and a form does not check it', () => {
    const onValidated = jest.fn();
    function SearchInForm() {
      const form = useFormHandle();
      return (
        <Form handle={form}>
          <AppTextFormField
            label="بحث"
            icon="person"
            controller={new EditableText()}
            onChanged={() => {}}
          />
          <Button onPress={() => onValidated(form.validate())}>تحقق</Button>
        </Form>
      );
    }
    renderWithProviders(<SearchInForm />);
    expect(screen.getByLabelText('بحث')).toHaveStyle({
      fontFamily: 'Tajawal_400Regular',
      fontSize: 14,
      color: ColorManager.darkGrey,
    });
    fireEvent.press(screen.getByText('تحقق'));
    // The search text is empty, yet the form passes: the field has no validator here and does not
    // hold the form back.
    expect(onValidated).toHaveBeenCalledWith(true);
  });
});
