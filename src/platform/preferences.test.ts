/*
 * Seeds or inspects an in-memory backend's stored texts around each cache operation, comparing
 * what the getters answer at once with what has been persisted. The gap between those two moments
 * is what the awaits control.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend } from './fake';
import { CachedPreferences } from './preferences';

describe('CachedPreferences', () => {
  it('answers reads from the copy loaded once and changes it at once on writes', async () => {
    const backend = new MemoryPreferencesBackend();
    backend.stored.set('welcomed', 'true');
    backend.stored.set('fuel_filter', '["g:95","ДТ"]');
    // Parsing this text throws, so loading skips the key and its getters answer undefined.
    backend.stored.set('broken', '{not json');
    const prefs = await CachedPreferences.load(backend);
    expect(prefs.getBool('welcomed')).toBe(true);
    expect(prefs.getStringList('fuel_filter')).toEqual(['g:95', 'ДТ']);
    expect(prefs.getString('broken')).toBeUndefined();

    const written = prefs.setString('avail_source', 'gpn');
    expect(prefs.getString('avail_source')).toBe('gpn');
    // The backend call runs in a promise callback, which cannot start before this synchronous code
    // yields.
    expect(backend.stored.has('avail_source')).toBe(false);
    await written;
    expect(backend.stored.get('avail_source')).toBe('"gpn"');
  });

  it('keeps types apart and persists the last of several writes', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await CachedPreferences.load(backend);
    // Truncated to 1700000000, then replaced. Neither write is awaited: the shared queue finishes
    // both before the awaited list write.
    void prefs.setInt('upd_check_ts', 1700000000.7);
    void prefs.setInt('upd_check_ts', 1700000100);
    await prefs.setStringList('net_filter', ['gpn']);
    expect(prefs.getInt('upd_check_ts')).toBe(1700000100);
    expect(prefs.getString('upd_check_ts')).toBeUndefined();
    expect(prefs.getBool('net_filter')).toBeUndefined();
    expect(backend.stored.get('upd_check_ts')).toBe('1700000100');
    await prefs.remove('net_filter');
    expect(prefs.getStringList('net_filter')).toBeUndefined();
    expect(backend.stored.has('net_filter')).toBe(false);
  });
});
