/** A record kept on the timer, for the data sync page; the timer link never produces one. */
export class DataSyncRecord {
  constructor() {
    Object.freeze(this);
  }
}
