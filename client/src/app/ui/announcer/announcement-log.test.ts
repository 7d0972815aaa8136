/*
 * Exercises the log through its public `entries` signal: which lines remain once the limit is
 * passed, which texts are refused, and that ids stay unique and rising, even across a clear.
 */
import { AnnouncementLog } from './announcement-log';

describe('AnnouncementLog', () => {
  const texts = (log: AnnouncementLog) => log.entries().map((entry) => entry.text);

  it('keeps the newest lines up to its limit, each with an id of its own, the same text twice too', () => {
    const log = new AnnouncementLog(3);
    for (const text of ['a', 'b', 'b', 'c', 'd']) {
      log.add(text);
    }
    expect(texts(log)).toEqual(['b', 'c', 'd']);
    const ids = log.entries().map((entry) => entry.id);
    expect(new Set(ids).size).toBe(3);
    // Five adds hand out ids 0 to 4, so 2, 3 and 4 remain; sorting a copy leaves `ids` in its own
    // order for the comparison.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
  });

  it('adds nothing for an empty text, and after a clear new ids go on growing', () => {
    const log = new AnnouncementLog(3);
    log.add('a');
    const first = log.entries()[0].id;
    log.add('  ');
    log.add('');
    expect(texts(log)).toEqual(['a']);
    log.clear();
    expect(log.entries()).toEqual([]);
    log.add(' b ');
    expect(texts(log)).toEqual(['b']);
    expect(log.entries()[0].id).toBeGreaterThan(first);
  });
});
