import { DatabaseHelper, type AnnouncementRecord } from './DatabaseHelper';

/** The device's count of how often each announcement was shown, which decides whether it shows again. */
export class AnnouncementLog {
  private readonly db = new DatabaseHelper();

  /**
   * Counts a view of the announcement when it is still due and gives it back; 0 when it is not
   * shown (its views used up, or the count could not be written).
   */
  countView(announcementId: number, viewLimit: number | string, announcement: AnnouncementRecord): Promise<AnnouncementRecord | 0> {
    return this.db.insertannouncementlog(announcementId, viewLimit, announcement);
  }
}
