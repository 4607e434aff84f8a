import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';
import { printToFileAsync } from 'expo-print';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { appFonts } from '@/presentation/resources/fonts';
import { AppStrings } from '@/presentation/resources/strings';

import type { StatementContent } from './statement';
import { statementHtml } from './statement_html';

/** What the statement's button says on a phone. */
export const statementAction = AppStrings.shareStatement;

const faces = {
  Tajawal_400Regular: appFonts.Tajawal_400Regular,
  Tajawal_700Bold: appFonts.Tajawal_700Bold,
};

// The printer's page loads nothing of the app: the two faces go into it as data.
async function faceRules(): Promise<string> {
  const rules = await Promise.all(
    Object.entries(faces).map(async ([family, module]) => {
      const [asset] = await Asset.loadAsync(module);
      const data = await new File(asset!.localUri!).base64();
      return `@font-face { font-family: ${family}; src: url(data:font/ttf;base64,${data}) format('truetype'); }`;
    }),
  );
  return rules.join('\n');
}

let kept: Promise<string> | null = null;
function fontFaces(): Promise<string> {
  kept ??= faceRules().catch((failure: unknown) => {
    kept = null;
    throw failure;
  });
  return kept;
}

/**
 * Makes the statement a PDF on the device and hands it to the system's share sheet, where the
 * member chooses where it goes. The file is made in the app's cache and removed from there once
 * the sheet is done with it, whatever the member chose.
 */
export async function deliverStatement(content: StatementContent): Promise<void> {
  if (!(await isAvailableAsync())) throw new Error('Sharing is not available on this device');
  const { uri } = await printToFileAsync({ html: statementHtml(content, await fontFaces()) });
  try {
    await shareAsync(uri, {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: AppStrings.statement,
    });
  } finally {
    const file = new File(uri);
    if (file.exists) file.delete();
  }
}
