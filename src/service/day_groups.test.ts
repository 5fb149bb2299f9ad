// The task box keeps each task's day in memory: a day's query and the sync's
// leftover rule look only at the tasks of the days concerned. What they give
// must be what a look at every task gives (the box opened without its days).
import { cp } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InspectionTask } from '../models/inspection_task';
import { ObjectStore } from '../store/object_store';
import { InspectionTaskService } from './inspection_task_service';
import { BoxNames } from './store_service';
import { openServiceStore, type ServiceStore } from './testing/service_store';

const ME = 'insp01';
const DAY = '2026-03-05';
const svc = () => InspectionTaskService.instance;
const box = () => ObjectStore.instance.box(BoxNames.inspectionTasks, InspectionTask);

// Date texts whose own first ten characters and local day may differ (the suite runs in any zone).
const DATES = [
  '2026-03-05 00:00:00',
  '2026-03-05 23:59:59',
  '2026-03-04 09:00:00',
  '2026-03-06 00:00:00',
  '2026-03-05T01:00:00+14:00',
  '2026-03-05T23:00:00-11:00',
  '2026-03-04T23:30:00-12:00',
  '2026-03-06T00:30:00+13:00',
  '2026-03-05 25:00:00', // does not parse
  '2026-03-05',
  '',
  null,
];

function task(id: number, date: string | null, init: Partial<InspectionTask> = {}): InspectionTask {
  return new InspectionTask({ inspectionTaskId: id, date, planTime: `2026-03-05 ${String(8 + (id % 9)).padStart(2, '0')}:00`, inspector1LoginId: ME, status: 'PENDING', ...init });
}

describe('the task box’s days', () => {
  let s: ServiceStore;
  beforeEach(async () => {
    s = await openServiceStore(ME);
    let id = 1;
    for (const date of DATES) {
      for (const init of [{}, { isLocalModified: true }, { inspector1LoginId: 'other', inspector2LoginId: ME }, { inspector1LoginId: 'other' }, { status: 'STORED' }]) {
        await svc().updateTask(task(id++, date, init));
      }
    }
    // Not changed on the device: the leftover rule may remove these.
    for (const date of DATES) await box().put(id, task(id++, date));
    for (let d = 10; d < 40; d++) await box().put(id, task(id++, `2026-02-${String(d - 10 + 1).padStart(2, '0')} 10:00:00`));
  });
  afterEach(() => s.close());

  const ids = (tasks: readonly InspectionTask[]) => tasks.map((t) => t.inspectionTaskId);
  const days = ['2026-03-03', '2026-03-04', DAY, '2026-03-06', '2026-03-07', '2026-02-11', ''];

  it('a day’s query builds only that day’s tasks and gives what a look at every task gives', async () => {
    await s.reopen({ indexes: false });
    const everyTask = days.map((d) => ids(svc().getTasksByDate(d)));
    await s.reopen();
    const adapter = ObjectStore.instance.registry.adapterForTypeId(0)!;
    const read = vi.spyOn(adapter, 'read');
    // One task of 102 is of that day.
    expect(ids(svc().getTasksByDate('2026-02-11'))).toEqual(everyTask[5]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(days.map((d) => ids(svc().getTasksByDate(d)))).toEqual(everyTask);
    expect(everyTask[2].length).toBeGreaterThan(0);
  });

  it.each(days.slice(1, 5))('the sync of %s removes and keeps what a look at every task would', async (day) => {
    const server = [task(2, DATES[0]), task(1000, `${day} 10:00:00`)];
    const other = `${s.dir}-every`;
    await ObjectStore.resetForTests();
    await cp(s.dir, other, { recursive: true });
    const after = async (dir: string, indexes: boolean) => {
      const t = await openServiceStore(ME);
      await ObjectStore.resetForTests();
      await cp(dir, t.dir, { recursive: true, force: true });
      await t.reopen({ indexes });
      await svc().syncTasks(day, server);
      const keys = box().keys;
      await t.close();
      return keys;
    };
    const everyTask = await after(other, false);
    expect(await after(s.dir, true)).toEqual(everyTask);
    await s.reopen();
  });
});
