/*
 * Answers yes on every call, consulting no stored setting.
 */
import type { PrepareNextAtStart } from './prepareNext.types';

export const prepareNextAtStart: PrepareNextAtStart = () => true;
