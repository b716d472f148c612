import type { DeviceInfo } from '../../platform/device';
import { escapeHtml } from '../../shared/html';

export const EXPERIENCES = ['good', 'ok', 'bad'] as const;
export type Experience = (typeof EXPERIENCES)[number];

export const CATEGORIES = ['bug', 'suggestion', 'help', 'others'] as const;
export type Category = (typeof CATEGORIES)[number];

export function feedbackSubject(category: Category): string {
  return `Korrun Vantel Feedback (${category.toUpperCase()})`;
}

/** The " API " text of the device's API level; empty while it is not known. */
export function apiLevelText(apiLevel: string): string {
  return apiLevel === '' ? '' : ` API ${apiLevel}`;
}

/**
 * The HTML body, one line: reaction, experience, app version, device, OS version. Every value is
 * escaped where it is put in; the pieces and their order are fixed.
 */
export function feedbackBody(input: {
  experience: Experience;
  inputExperience: string;
  device: Pick<DeviceInfo, 'appVersion' | 'brand' | 'model' | 'osVersion'>;
  /** " API " and the level, or "" while it has not arrived. */
  apiLevel: string;
}): string {
  const { experience, inputExperience, device, apiLevel } = input;
  return [
    `Reaction: ${escapeHtml(experience.toUpperCase())}`,
    `<br>Experience: ${escapeHtml(inputExperience)}`,
    `<br>App Version number: ${escapeHtml(device.appVersion)}`,
    `<br>User Device Model: ${escapeHtml(device.brand)} ${escapeHtml(device.model)}`,
    `<br>User Device OS version Number: ${escapeHtml(device.osVersion)}${escapeHtml(apiLevel)}`,
  ].join('');
}
