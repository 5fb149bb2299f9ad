// Holds "inspectionTaskFilesBox" so the store layout is complete; the records of this type
// live inside their tasks or are only shown, so nothing reads or writes the box.
import { InspectionTaskFile } from '../models/inspection_task_file';
import type { Box } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { BoxNames } from './store_service';

export class InspectionTaskFileService {
  private static _instance: InspectionTaskFileService | undefined;

  static get instance(): InspectionTaskFileService {
    return (InspectionTaskFileService._instance ??= new InspectionTaskFileService());
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    InspectionTaskFileService._instance = undefined;
  }

  private _box: Box<InspectionTaskFile> | null = null;

  initialize(): void {
    if (this._box !== null) throw new Error('InspectionTaskFileService is already initialised.');
    this._box = ObjectStore.instance.box(BoxNames.inspectionTaskFiles, InspectionTaskFile);
  }
}
