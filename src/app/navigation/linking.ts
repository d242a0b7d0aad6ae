import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { TabParams } from './types';

// Android keeps no addresses: the hardware back button walks the stacks as it
// always has, and no intent opens a screen. The browser's are in linking.web.ts.
export const LINKING: LinkingOptions<TabParams> | undefined = undefined;
export const DOCUMENT_TITLE: DocumentTitleOptions = { enabled: false };
