import { describe, expect, it } from 'vitest';
import { UtcDateTime } from './date_time';
import { SystemConfig } from './system_config';
import { TimelineItem } from './timeline_item';
import { TimedDocument } from '../../platform/timed_document';
import { ForceUpdateStatus } from '../../lumora_force_update/force_update_status';

const start = new UtcDateTime(2021, 9, 5, 10, 0);
const end = new UtcDateTime(2021, 9, 5, 11, 0);

describe('TimelineItem', () => {
  it('reads a null task and a missing end as a running item without task, and writes both as null', () => {
    const item = TimelineItem.fromJson({
      id: 'i',
      projectId: 'p',
      taskId: null,
      startTime: '2021-09-05T10:00:00.000Z',
    });
    expect([item.taskId, item.endTime]).toEqual([null, null]);
    expect(item.toJson()).toEqual({
      id: 'i',
      projectId: 'p',
      taskId: null,
      startTime: '2021-09-05T10:00:00.000Z',
      endTime: null,
    });
  });

  it.each([
    { taskId: 't', startTime: '2021-09-05T10:00:59.999Z', endTime: '2021-09-05T11:00:00.000Z' },
    { taskId: null, startTime: '1969-12-31T23:59:30.000Z', endTime: null },
    { startTime: '2021-09-05T10:00:00.000Z' },
  ])('is the document the store holds of an activity, and reads as its data: %o', (fields) => {
    const data = { id: 'i', projectId: 'p', ...fields };
    const doc = TimedDocument.of('i', structuredClone(data))!;
    const held = TimelineItem.fromDocument(doc);
    // One object per activity: the store's document is the item, and still reads back exactly.
    expect(held).toBe(doc);
    expect(JSON.stringify(doc.data)).toBe(JSON.stringify(data));
    const read = TimelineItem.fromJson(data);
    expect(held.equals(read)).toBe(true);
    expect(held.toJson()).toEqual(read.toJson());
    expect([held.startMinutes, held.endMinutes]).toEqual([read.startMinutes, read.endMinutes]);
  });

  it('round-trips a completed item with a task', () => {
    const item = new TimelineItem({ id: 'i', projectId: 'p', taskId: 't', startTime: start, endTime: end });
    expect(TimelineItem.fromJson(item.toJson()).equals(item)).toBe(true);
  });

  it.each([
    [{ projectId: 'p', startTime: '2021-09-05T10:00Z' }, 'TimelineItem.id: expected text, got nothing'],
    [{ id: 'i', startTime: '2021-09-05T10:00Z' }, 'TimelineItem.projectId'],
    [{ id: 'i', projectId: 'p' }, 'TimelineItem.startTime'],
    [{ id: 'i', projectId: 'p', startTime: '2021-09-05T10:00Z', taskId: 3 }, 'TimelineItem.taskId'],
    [
      { id: 'i', projectId: 'p', startTime: '2021-09-05T10:00Z', endTime: 'later' },
      'TimelineItem.endTime: Invalid',
    ],
    [
      { id: 'i', projectId: 'p', startTime: '2026-02-30T10:00:00Z' },
      'TimelineItem.startTime: Invalid ISO-8601 date-time: "2026-02-30T10:00:00Z"',
    ],
  ])('rejects an unreadable document (%#)', (json, message) => {
    expect(() => TimelineItem.fromJson(json)).toThrow(message);
  });

  it('copyWith: an omitted end stays, an explicit null reopens the item', () => {
    const item = new TimelineItem({ id: 'i', projectId: 'p', taskId: 't', startTime: start, endTime: end });
    expect(item.copyWith({ projectId: 'q' }).endTime?.equals(end)).toBe(true);
    expect(item.copyWith({})).toBe(item);
    // An equal instant changes nothing either.
    expect(item.copyWith({ startTime: new UtcDateTime(2021, 9, 5, 10, 0) })).toBe(item);
    const reopened = item.copyWith({ endTime: null, taskId: null });
    expect([reopened.endTime, reopened.taskId, reopened.projectId]).toEqual([null, null, 'p']);
    expect(reopened.equals(item)).toBe(false);
    expect(reopened.toString()).toBe(
      'TimelineItem(id: i, projectId: p, taskId: null, startTime: 2021-09-05 10:00:00.000Z, endTime: null)',
    );
  });
});

describe('SystemConfig', () => {
  it('reads both numbers and maps them unchanged to a ForceUpdateStatus', () => {
    const config = SystemConfig.fromJson({
      requiredAndroidBuildNumber: 10,
      recommendedAndroidBuildNumber: 12,
    });
    expect(
      config.forceUpdateStatus.equals(
        new ForceUpdateStatus({ requiredBuildNumber: 10, recommendedBuildNumber: 12 }),
      ),
    ).toBe(true);
    expect(config.toJson()).toEqual({ requiredAndroidBuildNumber: 10, recommendedAndroidBuildNumber: 12 });
    expect(config.toString()).toBe(
      'SystemConfig(requiredAndroidBuildNumber: 10, recommendedAndroidBuildNumber: 12)',
    );
  });

  it.each([
    [{ requiredAndroidBuildNumber: 10 }, 'SystemConfig.recommendedAndroidBuildNumber: expected an integer'],
    [
      { requiredAndroidBuildNumber: '10', recommendedAndroidBuildNumber: 12 },
      'SystemConfig.requiredAndroidBuildNumber',
    ],
  ])('rejects a document with a missing or mistyped number (%#)', (json, message) => {
    expect(() => SystemConfig.fromJson(json)).toThrow(message);
  });
});

describe('TimelineItem.fromJson', () => {
  // Well-formed documents are read without the stored form; both ways must agree.
  it.each([
    [{ id: 'i', projectId: 'p', startTime: '2021-09-05T10:00:59.999Z', extra: 1 }, 'i|p|null|10:00|null'],
    [
      {
        id: 'i',
        projectId: 'p',
        taskId: 't',
        startTime: '2021-09-05T12:00+02:00',
        endTime: '2021-09-05T11:30Z',
      },
      'i|p|t|10:00|11:30',
    ],
    [
      { id: '', projectId: '', taskId: undefined, startTime: '2021-09-05', endTime: null },
      '||null|00:00|null',
    ],
  ])('reads %j', (json, expected) => {
    const item = TimelineItem.fromJson(json);
    const time = (t: UtcDateTime | null) => (t === null ? 'null' : t.toJson().slice(11, 16));
    expect(
      [item.id, item.projectId, String(item.taskId), time(item.startTime), time(item.endTime)].join('|'),
    ).toBe(expected);
  });

  it.each([
    [null],
    [[]],
    ['text'],
    [{ id: 'i', projectId: 'p', startTime: '2021-09-05T10:00Z', endTime: 5 }],
  ])('rejects %j with the field at fault', (json) => {
    expect(() => TimelineItem.fromJson(json)).toThrow(/^TimelineItem/);
  });
});
