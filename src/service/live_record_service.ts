// Holds "liveRecordsBox" so the store layout is complete; the records of this type
// live inside their tasks or are only shown, so nothing reads or writes the box.
import { LiveRecord } from '../models/live_record';
import type { Box } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { BoxNames } from './store_service';

export class LiveRecordService {
  private static _instance: LiveRecordService | undefined;

  static get instance(): LiveRecordService {
    return (LiveRecordService._instance ??= new LiveRecordService());
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    LiveRecordService._instance = undefined;
  }

  private _box: Box<LiveRecord> | null = null;

  initialize(): void {
    if (this._box !== null) throw new Error('LiveRecordService is already initialised.');
    this._box = ObjectStore.instance.box(BoxNames.liveRecords, LiveRecord);
  }
}
