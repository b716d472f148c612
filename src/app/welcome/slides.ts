/**
 * Holds the welcome slides as plain data, in the order they are shown. The view draws one article
 * and one dot for each entry, while the screen limits its index by the array's length, so the last
 * entry is the one that offers done.
 */
type SlidePicture = 'logo' | 'addTips' | 'calculateTips' | 'graph' | 'schedule' | 'importData' | 'feedback';

export interface Slide {
  picture: SlidePicture;
  /**
   * Must be unique among the slides, since the view uses it as the React key for both articles and
   * dots.
   */
  title: string;
  subtitle: string;
  background: string;
}

export const SLIDES: readonly Slide[] = [
  { picture: 'logo', title: 'Welcome', subtitle: 'Korrun the best tracking tips for the service industry', background: '#049CBD' },
  { picture: 'addTips', title: 'Add Tips', subtitle: 'Korrun provides easy setup for adding tips', background: '#15A246' },
  {
    picture: 'calculateTips',
    title: 'Calculate Tips',
    subtitle: 'Calculate all your tips to compare daily, weekly or monthly totals',
    background: '#1c5d7b',
  },
  { picture: 'graph', title: 'Graph Reports', subtitle: 'View tip reports in a graph to visualise your data', background: '#7a4fb5' },
  {
    picture: 'schedule',
    title: 'Work & Shift Scheduler',
    subtitle: 'Time in or out to track how many hours have you work for the day. You can also add notes.',
    background: '#c26a17',
  },
  {
    picture: 'importData',
    title: 'Server Backup',
    subtitle: 'Create an account to backup your data manually or automatically',
    background: '#2f8f83',
  },
  {
    picture: 'feedback',
    title: 'Help & Feedback',
    subtitle: 'We provide support 24/7. Problem occurs or have any suggestions to improve the app?',
    background: '#c2415d',
  },
];
