import { DEMO_STREAM_URL, streamUrlFrom } from './settings';

describe('stream address setting', () => {
  it.each([
    [{}, DEMO_STREAM_URL],
    [{ host: 'tv.example.com' }, 'https://tv.example.com/master.m3u8'],
    [{ host: ' tv.example.com:8443 ' }, 'https://tv.example.com:8443/master.m3u8'],
    [{ url: 'https://tv.example.com/live/master.m3u8' }, 'https://tv.example.com/live/master.m3u8'],
    [{ url: 'http://127.0.0.1:8080/master.m3u8' }, 'http://127.0.0.1:8080/master.m3u8'],
    [{ url: 'http://localhost:9000/master.m3u8' }, 'http://localhost:9000/master.m3u8'],
    [{ url: 'http://[::1]:9000/master.m3u8' }, 'http://[::1]:9000/master.m3u8'],
  ])('%j gives %s', (settings, address) => {
    expect(streamUrlFrom(settings)).toBe(address);
  });

  it.each([
    [{ url: 'http://tv.example.com/master.m3u8' }, 'must use https'],
    [{ url: 'http://127.0.0.1.example.com/master.m3u8' }, 'must use https'],
    [{ url: 'http://user@127.0.0.1/master.m3u8' }, 'not an http(s) address'],
    [{ url: 'ftp://tv.example.com/master.m3u8' }, 'not an http(s) address'],
    [{ url: 'javascript:alert(1)' }, 'not an http(s) address'],
    [{ host: 'tv.example.com/evil' }, 'bare host name'],
    [{ host: 'https://tv.example.com' }, 'bare host name'],
    [{ host: 'a.example', url: 'https://b.example/master.m3u8' }, 'not both'],
  ])('%j is refused: %s', (settings, reason) => {
    expect(() => streamUrlFrom(settings)).toThrow(reason);
  });
});
