// What a player hangs on its element goes at one drop, and a part's with the whole's.
import { Attachments } from './element';

describe('attachments', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function hang(attachments: Attachments, element: HTMLVideoElement) {
    const heard = { events: 0, timers: 0, undone: 0 };
    attachments.listen(element, 'pause', () => (heard.events += 1));
    attachments.later(10, () => (heard.timers += 1));
    attachments.add(() => (heard.undone += 1));
    return heard;
  }

  it.each([
    ['the whole dropped', (whole: Attachments) => whole.dropAll()],
    ['the part dropped', (_whole: Attachments, part: Attachments) => part.dropAll()],
  ])('%s: no listener, timer or undo of the part outlives it, nor runs twice', (_case, drop) => {
    const element = document.createElement('video');
    const whole = new Attachments();
    const part = new Attachments(whole);
    const heard = hang(part, element);
    drop(whole, part);
    whole.dropAll();
    part.dropAll();
    element.dispatchEvent(new Event('pause'));
    jest.advanceTimersByTime(10);
    expect(heard).toEqual({ events: 0, timers: 0, undone: 1 });
  });

  it('leaves the whole’s own in place when only a part is dropped, and runs what is added after the drop at once', () => {
    const element = document.createElement('video');
    const whole = new Attachments();
    const part = new Attachments(whole);
    const heard = hang(whole, element);
    part.dropAll();
    element.dispatchEvent(new Event('pause'));
    jest.advanceTimersByTime(10);
    expect(heard).toEqual({ events: 1, timers: 1, undone: 0 });
    const late = jest.fn();
    part.add(late);
    part.later(0, late);
    jest.advanceTimersByTime(0);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
