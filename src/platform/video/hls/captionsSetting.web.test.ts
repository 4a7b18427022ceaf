/*
 * Checks the viewer's captions choice from storage to key press, and the pick of a subtitle track.
 * Most cases build a setting of their own over a fake storage, whose contents stay readable and
 * can be handed to a second setting as if on a later visit. One case uses the page's shared
 * setting with the real localStorage and window events. The key filter and the track choice are
 * plain functions, checked by tables.
 */
import {
  CAPTIONS_STORAGE_KEY,
  captionsSetting,
  isCaptionsKey,
  preferredSubtitleTrack,
  storedCaptionsSetting,
} from './captionsSetting';

/** Storage as the browser's, or one that refuses as a private window or a full quota does. */
function storage(kept: Record<string, string> = {}, refuses = false) {
  return {
    kept,
    getItem: (key: string) => {
      if (refuses) throw new DOMException('denied', 'SecurityError');
      // The browser's getItem gives null for a name never set, and so does this.
      return kept[key] ?? null;
    },
    setItem: (key: string, value: string) => {
      if (refuses) throw new DOMException('full', 'QuotaExceededError');
      kept[key] = value;
    },
  };
}

describe('the captions setting', () => {
  it.each([
    ['never set', {}, false],
    ['kept on', { [CAPTIONS_STORAGE_KEY]: 'on' }, true],
    ['kept off', { [CAPTIONS_STORAGE_KEY]: 'off' }, false],
    ['something else kept under the name', { [CAPTIONS_STORAGE_KEY]: 'true' }, false],
  ])('starts as kept: %s', (_what, kept, on) => {
    expect(storedCaptionsSetting(() => storage(kept)).on).toBe(on);
  });

  it('keeps each change and tells the listeners still listening', () => {
    const kept = storage();
    const setting = storedCaptionsSetting(() => kept);
    const heard: boolean[] = [];
    const stop = setting.onChange((on) => heard.push(on));
    setting.toggle();
    expect([setting.on, kept.kept[CAPTIONS_STORAGE_KEY]]).toEqual([true, 'on']);
    setting.toggle();
    expect([setting.on, kept.kept[CAPTIONS_STORAGE_KEY]]).toEqual([false, 'off']);
    stop();
    // The removed listener hears nothing of this third change, yet it is stored, so a new setting
    // over the same storage starts on.
    setting.toggle();
    expect(heard).toEqual([true, false]);
    expect(storedCaptionsSetting(() => kept).on).toBe(true);
  });

  it.each([
    ['storage that refuses', () => storage({}, true)],
    ['no storage at all', () => undefined],
  ])('works for the visit with %s', (_what, store) => {
    // The store is asked for at creation and again at each toggle. The value flips before the
    // write is tried, so a refusal costs only the keeping.
    const setting = storedCaptionsSetting(store);
    expect(setting.on).toBe(false);
    setting.toggle();
    expect(setting.on).toBe(true);
  });

  it('is turned on and off by the C key on the page, and kept in the browser', () => {
    // Has to come before the first captionsSetting() call, which reads localStorage once and then
    // keeps its setting for the life of the module.
    localStorage.clear();
    const setting = captionsSetting();
    expect(setting.on).toBe(false);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'c' }));
    expect(setting.on).toBe(true);
    expect(localStorage.getItem(CAPTIONS_STORAGE_KEY)).toBe('on');
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'C', shiftKey: true }));
    expect(setting.on).toBe(false);
    // A second setting would hold its own state and add its own key listener, so the page must
    // keep getting the same one.
    expect(captionsSetting()).toBe(setting);
  });

  it.each([
    ['c', {}, true],
    ['C (caps lock or shift)', { key: 'C' }, true],
    ['another key', { key: 'k' }, false],
    ['with Ctrl (copy)', { ctrlKey: true }, false],
    ['with Cmd', { metaKey: true }, false],
    ['with Alt', { altKey: true }, false],
    ['held down', { repeat: true }, false],
    ['typed into a text field', { target: document.createElement('input') }, false],
    ['typed into a text area', { target: document.createElement('textarea') }, false],
    ['on the button', { target: document.createElement('button') }, true],
  ])('counts a press of %s: %s', (_what, event, counts) => {
    // The base is a press that counts, so each row shows the effect of the one field it changes.
    const base = { key: 'c', ctrlKey: false, altKey: false, metaKey: false, repeat: false, target: document.body };
    expect(isCaptionsKey({ ...base, ...event })).toBe(counts);
  });
});

describe('which subtitle track is shown', () => {
  const track = (lang: string | undefined, isDefault = false) => ({ lang, default: isDefault });
  it.each([
    ['the first of the viewer’s languages that a track has', [track('en'), track('fr')], ['de', 'fr', 'en'], 1],
    ['the language in full before one of its region', [track('pt-BR'), track('pt')], ['pt'], 1],
    ['one of the language’s regions, for the language alone', [track('en'), track('es-419')], ['es'], 1],
    ['the language, for one of its regions', [track('fr'), track('en')], ['en-GB'], 1],
    ['cases aside', [track('EN')], ['en-us'], 0],
    ['the stream’s default where no language matches', [track('en'), track('fr', true)], ['ja'], 1],
    ['the first where none matches and none is default', [track('en'), track('fr')], ['ja'], 0],
    ['a track without a language, where that is all', [track(undefined)], ['en'], 0],
    ['none, where there are no tracks', [], ['en'], -1],
  ])('%s', (_what, tracks, languages, index) => {
    // The viewer's order of languages beats the order of tracks: for de, fr, en the French track
    // at 1 wins over the English one at 0.
    expect(preferredSubtitleTrack(tracks, languages)).toBe(index);
  });
});
