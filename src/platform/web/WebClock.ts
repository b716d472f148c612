/*
 * Gives the current time from the system clock, as a new `Date` on each call.
 */
import type { Clock } from '../clock';

export class WebClock implements Clock {
  now(): Date {
    return new Date();
  }
}
