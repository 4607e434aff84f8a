/*
 * Walks a phone page through sign-in, home and providers twice, once with the system asking for
 * more contrast and once without, and collects two kinds of result. Axe reports the texts it finds
 * too weak, and the app's known weak colour pairs are read directly from the computed styles. With
 * more contrast, the pairs must reach 4.5:1 and axe must find nothing; by default, the pairs must
 * equal the palette's exact colours.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';

import {
  demo,
  fundAndBrowser,
  openPhone,
  restingBox,
  screenshot,
  signIn,
  touchScreen,
} from './harness';

const shared = fundAndBrowser();

/** The colour pairs (text on background) of the texts axe finds below their minimum. */
async function contrastFaults(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return results.violations.flatMap((v) =>
    v.nodes.map((n) => {
      // Colours axe did not supply read as undefined, but the node still yields an entry, so the
      // fault is not lost.
      const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      return `${data.fgColor} on ${data.bgColor}`;
    }),
  );
}

/**
 * The colour of the one of `texts` that shows (a bar draws each label twice, one of the two
 * faded out), as the page computes it.
 */
function shownColour(texts: Locator): Promise<string> {
  return texts.evaluateAll((elements) => {
    const shown = elements.find((el) => {
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement) {
        // An element's computed opacity leaves out its ancestors', so they are multiplied up to
        // the root: a label at 1 inside a parent at 0 comes to 0 and is passed over.
        opacity *= Number(getComputedStyle(at).opacity);
      }
      return opacity > 0.5;
    });
    // This text is no colour, so a label that is not showing fails either test: parse throws on
    // it, and the exact comparison does not match.
    return shown ? getComputedStyle(shown).color : 'none shown';
  });
}

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  // Computed colours leave the alpha out when it is 1, hence the default: rgb(72, 76, 127) gives
  // 72, 76, 127, 1.
  const [r, g, b, a = 1] = colour.match(/[\d.]+/g)!.map(Number);
  return [r!, g!, b!, a];
}

/** WCAG's contrast ratio of `text` drawn over the opaque `background`. */
function ratio(text: string, background: string): number {
  const [br, bg, bb] = parse(background);
  const [r, g, b, a] = parse(text);
  // Blends the text into the background by its alpha before measuring. Black at 45% on white
  // becomes 255 × 0.55 = 140.25 in each channel, about 3.35:1, where solid black would give 21:1.
  const over = [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr! + 0.7152 * lg! + 0.0722 * lb!;
  };
  // Sorted lighter first, so the ratio is at least 1 whether the text or the background is the
  // lighter.
  const [light, dark] = [luminance(over), luminance([br, bg, bb])].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

const white = 'rgb(255, 255, 255)';

/** The weak pairs as drawn on the pages a member goes through, and axe's other faults. */
async function weakPairs(page: Page, name: string) {
  await page.goto(shared.fund.url);
  // Pressed with the fields still empty, to bring up the required-field message whose colour is
  // measured.
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  const message = page.getByText('الرجاء ادخال الرقم الوظيفي');
  await message.waitFor();
  await screenshot(page, `${name}-login`);
  const faults = await contrastFaults(page);
  const pairs: Record<string, [string, string]> = {
    'field message': [await shownColour(message), white],
  };
  await signIn(page, demo.empno, demo.password);
  const toast = page.getByRole('alert').filter({ hasText: 'تم تسجيل الدخول بنجاح' });
  await restingBox(page, toast);
  // Read while the toast is surely up: on a loaded machine axe's pass below can outlast its 5 s.
  pairs['toast'] = [
    await shownColour(toast.getByText('تم تسجيل الدخول بنجاح')),
    await toast.evaluate((el) => getComputedStyle(el).backgroundColor),
  ];
  await page.getByText('اجمالي المصروفات').waitFor();
  await screenshot(page, `${name}-home`);
  faults.push(...(await contrastFaults(page)));
  pairs['unselected entry'] = [await shownColour(page.getByText('حول', { exact: true })), white];
  await page.getByRole('tab', { name: 'مزودي الخدمة' }).click();
  await page.getByTestId('providers-eastCentral').getByText(/./).first().waitFor();
  await screenshot(page, `${name}-providers`);
  faults.push(...(await contrastFaults(page)));
  pairs['unselected region'] = [
    await shownColour(page.getByText('المنطقة الغربية و الجنوبية', { exact: false })),
    white,
  ];
  return { pairs, faults };
}

it('when the system asks for more contrast, every text passes 4.5:1, the palette’s weak pairs too', async () => {
  const { page, problems } = await openPhone(shared.browser, 1, {
    ...touchScreen,
    contrast: 'more',
  });
  const { pairs, faults } = await weakPairs(page, 'contrast-more');
  for (const [pair, [text, background]] of Object.entries(pairs)) {
    const seen = ratio(text, background);
    assert.ok(seen >= 4.5, `${pair}: ${text} on ${background} is ${seen.toFixed(2)}:1`);
  }
  assert.deepEqual(faults, []);
  assert.deepEqual(problems, []);
});

it('by default the palette is drawn as designed', async () => {
  const { page, problems } = await openPhone(shared.browser, 1, touchScreen);
  // The axe faults are left out here because these pairs are expected to fall short; exact colours
  // make any change to the palette show up.
  const { pairs } = await weakPairs(page, 'contrast-default');
  assert.deepEqual(pairs, {
    'field message': ['rgb(244, 67, 54)', white],
    toast: [white, 'rgb(76, 175, 80)'],
    'unselected entry': ['rgba(72, 76, 127, 0.5)', white],
    'unselected region': ['rgba(0, 0, 0, 0.45)', white],
  });
  assert.deepEqual(problems, []);
});
