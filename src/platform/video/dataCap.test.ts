import { dataCapLine, dataCapLogger } from './dataCap';

describe('the data cap’s console line', () => {
  it.each([
    [{ capped: true, metered: true, dataSaver: false }, 'Video data cap is on (metered network)'],
    [{ capped: true, metered: false, dataSaver: true }, 'Video data cap is on (Data Saver)'],
    [{ capped: true, metered: true, dataSaver: true }, 'Video data cap is on (metered network, Data Saver)'],
    [{ capped: false, metered: false, dataSaver: false }, 'Video data cap is off'],
  ])('%o: %s', (cap, line) => {
    expect(dataCapLine(cap)).toBe(line);
  });

  it('is written when the cap starts or ends, not when it is reported again', () => {
    const lines: string[] = [];
    const log = dataCapLogger((line) => lines.push(line));
    const off = { capped: false, metered: false, dataSaver: false };
    [off, { ...off, capped: true, metered: true }, { ...off, capped: true, dataSaver: true }, off, off].forEach(log);
    expect(lines).toEqual(['Video data cap is on (metered network)', 'Video data cap is off']);
  });
});
