// The merge of the server's task list into the device's tasks. Pure functions
// over records in memory: the task store reads, calls these and writes.
//
// What the device must never lose: while the server still has a task as pending
// and the device holds work on it (a change, a local "STORED" status or a
// reminder), the task keeps its status, the inspector's entries, its files and
// its answers. Whatever the server has moved on is taken from the server, but a
// signature still waiting for upload always wins over the server's copy.
import { InspectionTask, InspectionTaskStatus as TaskStatus } from '../models/inspection_task';
import { InspectionTaskFile } from '../models/inspection_task_file';
import { LiveRecord } from '../models/live_record';
import { isBlank, isValidText } from '../base/text';

const UPLOADED_STATUSES: ReadonlySet<string> = new Set([TaskStatus.inspected, TaskStatus.finished, TaskStatus.cancelled]);

export const PHOTO_KIND = 'PHOTO';

export const SIGNATURE_KINDS: readonly string[] = [
  'INSTRUCTOR_SIGNATURE',
  'AGENCY_SIGNATURE',
  'INSPECTOR_SIGNATURE',
  'INSPECTOR2_SIGNATURE',
];
const SIGNATURE_KIND_SET: ReadonlySet<string> = new Set(SIGNATURE_KINDS);

// ---------------------------------------------------------------- text rules

/** Upper-cased text, "" when not set. No trimming. */
export function statusOf(x: string | null | undefined): string {
  return x == null ? '' : x.toUpperCase();
}

/** Exactly (case-sensitive) one of the statuses the server reports for work already done. */
export function isUploadedStatus(status: string | null | undefined): boolean {
  return status != null && UPLOADED_STATUSES.has(status);
}

export function isPendingOrStored(status: string | null | undefined): boolean {
  const s = statusOf(status);
  return s === TaskStatus.pending || s === TaskStatus.stored;
}

/** Day of a date text: trimmed, cut to ten characters; null when blank. */
export function ymd(x: string | null | undefined): string | null {
  if (isBlank(x)) return null;
  const t = (x as string).trim();
  return t.length > 10 ? t.slice(0, 10) : t;
}

export function isSameDay(a: string | null | undefined, b: string | null | undefined): boolean {
  const da = ymd(a);
  const db = ymd(b);
  return da != null && db != null && da === db;
}

export function isSignatureKind(file: InspectionTaskFile): boolean {
  return SIGNATURE_KIND_SET.has(statusOf(file.type));
}

export function isPhoto(file: InspectionTaskFile): boolean {
  return statusOf(file.type) === PHOTO_KIND;
}

/** Last path segment, query and fragment cut, lower-cased; "" unless x is valid. */
export function normalisedFileName(x: string | null | undefined): string {
  if (!isValidText(x)) return '';
  let t = x;
  const q = t.indexOf('?');
  if (q >= 0) t = t.slice(0, q);
  const h = t.indexOf('#');
  if (h >= 0) t = t.slice(0, h);
  t = t.trim();
  const parts = t.split(/[/\\]/);
  return (parts[parts.length - 1] ?? '').toLowerCase();
}

/** The name a photo is known by, from its file name, its local path or its server path. */
export function matchName(file: InspectionTaskFile): string {
  return normalisedFileName(file.filename) || normalisedFileName(file.localFilePath) || normalisedFileName(file.filePath);
}

/** A photo the server knows: it has a server id or a server path. */
export function isOnServer(file: InspectionTaskFile): boolean {
  return file.inspectionTaskFileId != null || isValidText(file.filePath);
}

/** A file with its own image on the device that has not reached the server. */
function isWaitingForUpload(file: InspectionTaskFile): boolean {
  return isValidText(file.localFilePath) && file.isUpload !== true;
}

function sameValue(a: unknown, b: unknown): boolean {
  return (a == null && b == null) || a === b;
}

export type UuidSource = () => string;

/** A random version-4 UUID in its 36-character text form. */
export function randomUuid(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  // Browsers offer randomUUID only in a secure context; getRandomValues everywhere.
  const b = c.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

// ---------------------------------------------------------------- task fields

/** Taken from the server on every merge, a not-set server value included. */
export const ALWAYS_COPIED_FIELDS = [
  'version',
  'trainingId',
  'timeRuleId',
  'no',
  'date',
  'timeRuleDate',
  'timeRuleDateChange',
  'planTime',
  'inspector1LoginId',
  'inspector1Name',
  'inspector2LoginId',
  'inspector2Name',
  'organizationNo',
  'organizationName',
  'courseTitle',
  'courseNo',
  'courseContent',
  'courseArrangement',
  'hostingLocation',
  'admissionQuota',
  'actualAdmissionQuota',
  'classTime',
  'afterClassTime',
  'remark2',
  'organizationAddr',
  'teacherNumAttend',
  'maleNumAttend',
  'femaleNumAttend',
  'riskText',
  'type',
  'remarkTARV',
  'timeRuleCancel',
] as const satisfies readonly (keyof InspectionTask)[];

/** What the inspector enters on site: text fields. */
export const INSPECTOR_TEXT_FIELDS = [
  'beginArrivalTime',
  'endArrivalTime',
  'situation',
  'teacherName',
  'organizationStaffName',
  'equipmentQty',
  'results',
  'cancelRemark',
  'remark',
  'teacherRejectSign',
  'inspectorRejectSign',
  'supplement',
] as const satisfies readonly (keyof InspectionTask)[];

/** What the inspector enters on site: number fields. */
export const INSPECTOR_NUMBER_FIELDS = ['studentNum', 'makeupNum', 'maleNum', 'femaleNum'] as const satisfies readonly (keyof InspectionTask)[];

type Bag = Record<string, unknown>;

/**
 * One copy per task id, the one with the highest version (a version not set
 * counts lowest; of equal versions the first), at the place of the id's first
 * copy. A list that repeats a task must not let a stale copy overwrite a newer one.
 */
export function keepNewestCopies(tasks: readonly InspectionTask[]): InspectionTask[] {
  const byId = new Map<number, number>();
  const out: InspectionTask[] = [];
  for (const t of tasks) {
    const at = byId.get(t.inspectionTaskId);
    if (at === undefined) {
      byId.set(t.inspectionTaskId, out.length);
      out.push(t);
    } else if ((t.version ?? -Infinity) > (out[at].version ?? -Infinity)) {
      out[at] = t;
    }
  }
  return out;
}

/**
 * Whether a stored task's local work must survive this server answer: it is
 * still pending or stored on both sides, and it has a change, a local "STORED"
 * status or a reminder.
 */
export function isDraftProtected(local: InspectionTask | null | undefined, server: InspectionTask, hasReminder: boolean): boolean {
  if (local == null) return false;
  if (!isPendingOrStored(local.status)) return false;
  const hasLocalWork = local.isLocalModified === true || statusOf(local.status) === TaskStatus.stored || hasReminder;
  return hasLocalWork && isPendingOrStored(server.status);
}

/**
 * Merges server task s into t (the stored task, or a new one with s's id), in
 * place. Fields that are never taken from the server (teacherAbsent, signRemark,
 * isLocalModified and the roll-call lists) are left as t has them.
 */
export function mergeServerTask(t: InspectionTask, s: InspectionTask, isProtected: boolean, uuid: UuidSource = randomUuid): void {
  const tb = t as unknown as Bag;
  const sb = s as unknown as Bag;
  for (const f of ALWAYS_COPIED_FIELDS) tb[f] = sb[f] ?? null;

  if (isProtected) {
    t.status = t.status ?? s.status;
    t.isUpload = t.isUpload ?? false;
    t.submitStep2 = t.submitStep2 ?? s.submitStep2;
    for (const f of INSPECTOR_TEXT_FIELDS) {
      if (isBlank(tb[f] as string | null)) tb[f] = sb[f] ?? null;
    }
    for (const f of INSPECTOR_NUMBER_FIELDS) {
      if (tb[f] == null) tb[f] = sb[f] ?? null;
    }
    return;
  }

  t.status = s.status;
  t.isUpload = isUploadedStatus(s.status);
  t.submitStep2 = s.submitStep2;
  for (const f of INSPECTOR_TEXT_FIELDS) tb[f] = sb[f] ?? null;
  for (const f of INSPECTOR_NUMBER_FIELDS) tb[f] = sb[f] ?? null;
  syncFiles(t, s.inspectionTaskFileResponseDtos, uuid);
  syncLiveRecords(t, s.liveRecordResponseDtos);
}

// ---------------------------------------------------------------- questionnaire items

const ITEM_FIELDS_FROM_SERVER = [
  'liveRecordId',
  'idx',
  'name',
  'lrId',
  'step',
  'optionNum',
  'option1',
  'option2',
  'option3',
  'option4',
  'option5',
  'option6',
  'option7',
  'option8',
  'weight1',
  'weight2',
  'weight3',
  'weight4',
  'weight5',
  'weight6',
  'weight7',
  'weight8',
  'extraInput',
  'hideIdxs1',
  'hideIdxs2',
  'hideIdxs3',
  'hideIdxs4',
  'hideIdxs5',
  'hideIdxs6',
  'hideIdxs7',
  'hideIdxs8',
  'answer',
  'answerNum',
  'answerOther',
] as const satisfies readonly (keyof LiveRecord)[];

/**
 * The server's items replace the answers of the items they name (matched by
 * liveRecordId); local items the server does not list stay. A list that is
 * not set leaves the items alone.
 */
export function syncLiveRecords(t: InspectionTask, serverRecords: readonly LiveRecord[] | null | undefined): void {
  if (serverRecords == null) return;
  const taskId = t.inspectionTaskId;
  const list = [...(t.liveRecordResponseDtos ?? [])];
  for (const r of serverRecords) {
    let item = list.find((x) => sameValue(x.inspectionTaskId, taskId) && sameValue(x.liveRecordId, r.liveRecordId));
    if (item === undefined) {
      item = new LiveRecord({ liveRecordId: r.liveRecordId, inspectionTaskId: taskId, isLocalModified: false });
      list.push(item);
    }
    const ib = item as unknown as Bag;
    const rb = r as unknown as Bag;
    for (const f of ITEM_FIELDS_FROM_SERVER) ib[f] = rb[f] ?? null;
    item.inspectionTaskId = taskId;
    item.answerEdited = false;
    item.isLocalModified = false;
  }
  t.liveRecordResponseDtos = list;
}

// ---------------------------------------------------------------- files

function firstWithFileId(list: readonly InspectionTaskFile[], id: number | null): InspectionTaskFile | undefined {
  if (id == null) return undefined;
  return list.find((x) => x.inspectionTaskFileId === id);
}

function findPhotoTarget(list: readonly InspectionTaskFile[], f: InspectionTaskFile): InspectionTaskFile | undefined {
  const byId = firstWithFileId(list, f.inspectionTaskFileId);
  if (byId) return byId;
  if (isValidText(f.filePath)) {
    const byPath = list.find((x) => isPhoto(x) && x.filePath === f.filePath);
    if (byPath) return byPath;
  }
  if (isValidText(f.filename)) {
    const byName = list.find((x) => isPhoto(x) && x.filename === f.filename);
    if (byName) return byName;
  }
  const name = matchName(f);
  if (name !== '') return list.find((x) => isPhoto(x) && matchName(x) === name);
  return undefined;
}

function findOtherTarget(list: readonly InspectionTaskFile[], f: InspectionTaskFile): InspectionTaskFile | undefined {
  const byId = firstWithFileId(list, f.inspectionTaskFileId);
  if (byId) return byId;
  if (isValidText(f.filePath)) {
    const kind = statusOf(f.type);
    return list.find((x) => x.filePath === f.filePath && statusOf(x.type) === kind);
  }
  return undefined;
}

/**
 * Merges the server's files into the task's own. Photos are matched by server
 * id, server path, file name and then match name; other files by server id or
 * path and kind. Per signature kind one record remains: the first local one
 * still waiting for upload, else the server's latest. An empty or missing
 * server list leaves the files as they are.
 */
export function syncFiles(t: InspectionTask, serverFiles: readonly InspectionTaskFile[] | null | undefined, uuid: UuidSource = randomUuid): void {
  const local = [...(t.inspectionTaskFileResponseDtos ?? [])];
  if (serverFiles == null || serverFiles.length === 0) return;
  const taskId = t.inspectionTaskId;

  const result = local.filter((x) => !isSignatureKind(x));

  // Map order is the order kinds first entered it; replacing an entry keeps its place.
  const signatures = new Map<string, InspectionTaskFile>();
  for (const s of local) {
    if (!isSignatureKind(s)) continue;
    const kind = statusOf(s.type);
    const entry = signatures.get(kind);
    if (entry === undefined || (isWaitingForUpload(s) && !isWaitingForUpload(entry))) signatures.set(kind, s);
  }

  for (const f of serverFiles) {
    if (isPhoto(f)) {
      const found = findPhotoTarget(result, f);
      const target = found ?? new InspectionTaskFile();
      const ownName = target.filename;
      const ownLocal = target.localFilePath;
      target.no = target.no ?? uuid();
      target.inspectionTaskFileId = f.inspectionTaskFileId;
      target.type = f.type;
      target.filePath = f.filePath;
      target.remark = f.remark;
      target.inspectionTaskId = taskId;
      target.filename = isValidText(f.filename) ? f.filename : isValidText(ownName) ? ownName : matchName(f);
      target.localFilePath = isValidText(ownLocal) ? ownLocal : '';
      target.isUpload = true;
      if (!found) result.push(target);
    } else if (isSignatureKind(f)) {
      const kind = statusOf(f.type);
      const entry = signatures.get(kind);
      if (entry !== undefined && isWaitingForUpload(entry)) continue;
      const target = entry ?? new InspectionTaskFile();
      target.no = target.no ?? uuid();
      target.inspectionTaskFileId = f.inspectionTaskFileId;
      target.type = f.type;
      target.filename = f.filename;
      target.filePath = f.filePath;
      target.remark = f.remark;
      target.inspectionTaskId = taskId;
      target.isUpload = true;
      target.localFilePath = '';
      signatures.set(kind, target);
    } else {
      const found = findOtherTarget(result, f);
      const target = found ?? new InspectionTaskFile();
      const ownLocal = target.localFilePath;
      target.no = target.no ?? uuid();
      target.inspectionTaskFileId = f.inspectionTaskFileId;
      target.type = f.type;
      target.filename = f.filename;
      target.filePath = f.filePath;
      target.remark = f.remark;
      target.inspectionTaskId = taskId;
      target.localFilePath = isValidText(ownLocal) ? ownLocal : '';
      target.isUpload = true;
      if (!found) result.push(target);
    }
  }

  const merged = result.filter((x) => !isSignatureKind(x));
  merged.push(...signatures.values());
  t.inspectionTaskFileResponseDtos = dedupePhotosKeepBest(merged);
}

/**
 * One record per photo name. Of two photos with the same match name the one
 * the server knows wins (then the one with a server id, else the earlier one);
 * the winner takes the loser's local image when it has none of its own (a winner the server holds is then
 * marked uploaded, so that image is not sent again). Files that are not photos, and photos
 * without a name, come first in their order; the named photos follow in the
 * order their names first appeared.
 */
export function dedupePhotosKeepBest(files: readonly InspectionTaskFile[]): InspectionTaskFile[] {
  const out: InspectionTaskFile[] = [];
  const byName = new Map<string, InspectionTaskFile>();
  for (const n of files) {
    const name = isPhoto(n) ? matchName(n) : '';
    if (name === '') {
      out.push(n);
      continue;
    }
    const p = byName.get(name);
    if (p === undefined) {
      byName.set(name, n);
      continue;
    }
    const replaces = (!isOnServer(p) && isOnServer(n)) || (p.inspectionTaskFileId == null && n.inspectionTaskFileId != null);
    const [winner, loser] = replaces ? [n, p] : [p, n];
    // Whichever record stays keeps the image on the device, so a photo not yet uploaded is never lost.
    if (!isValidText(winner.localFilePath) && isValidText(loser.localFilePath)) {
      winner.localFilePath = loser.localFilePath;
      // The image is the one the server already holds: it must not be listed for upload again.
      if (isOnServer(winner)) winner.isUpload = true;
    }
    if (replaces) byName.set(name, n);
  }
  out.push(...byName.values());
  return out;
}
