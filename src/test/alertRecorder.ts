/*
 * Records alerts in call order for tests to read.
 */
import type { ShowAlert } from '../platform/alerts.types';

export const shownAlerts: { title: string; message: string }[] = [];

export const recordAlert: ShowAlert = (title, message) => {
  shownAlerts.push({ title, message });
};
