/*
 * Gives the browser the shared address table, and has `webTitle` write the page title from the
 * current route.
 */
import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { TabParams } from './types';
import { WEB_LINKING, webTitle } from './webAddresses';

export const LINKING: LinkingOptions<TabParams> | undefined = WEB_LINKING;
export const DOCUMENT_TITLE: DocumentTitleOptions = {
  formatter: (_options, route) => webTitle(route),
};
