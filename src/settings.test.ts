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
    [{ host: 'xn--tv-yia.example.com:65535' }, 'https://xn--tv-yia.example.com:65535/master.m3u8'],
    [{ host: '[2001:db8::1]:8443' }, 'https://[2001:db8::1]:8443/master.m3u8'],
    [{ host: `${'a'.repeat(63)}.example` }, `https://${'a'.repeat(63)}.example/master.m3u8`],
    // Empty is unset, as a shell's `NAME= command` means it.
    [{ host: '' }, DEMO_STREAM_URL],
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
    [
      { host: 'tv.example.com:99999' },
      'EXPO_PUBLIC_STREAM_HOST has a port that is not a number from 1 to 65535 (":99999")',
    ],
    [{ host: 'tv.example.com:0' }, 'port that is not a number from 1 to 65535 (":0")'],
    [{ host: 'tv.example.com:' }, 'port that is not a number from 1 to 65535 (":")'],
    [{ host: 'tv.example.com:80:80' }, 'port that is not a number'],
    [
      { url: 'https://tv.example.com:99999/master.m3u8' },
      'The host in EXPO_PUBLIC_STREAM_URL has a port that is not a number from 1 to 65535',
    ],
    [{ host: '-bad-.example..com' }, 'EXPO_PUBLIC_STREAM_HOST is not a host name: "-bad-" is not a label'],
    [{ host: 'tv.example..com' }, 'empty label'],
    [{ host: '.tv.example.com' }, 'empty label'],
    [{ host: 'tv_1.example.com' }, '"tv_1" is not a label'],
    [{ host: `${'a'.repeat(64)}.example` }, 'at most 63 long'],
    [{ host: `${'a.'.repeat(127)}example` }, 'longer than 253'],
    [{ host: 'tëv.example.com' }, 'punycode form ("xn--…")'],
    [{ url: 'https://tëv.example.com/master.m3u8' }, 'punycode'],
    [{ host: ' \t ' }, 'EXPO_PUBLIC_STREAM_HOST is blank'],
  ])('%j is refused: %s', (settings, reason) => {
    expect(() => streamUrlFrom(settings)).toThrow(reason);
  });
});

describe('the stream address as the browser spells it', () => {
  // The page's preload, the player's requests and the build compare addresses as strings.
  it.each([
    [{ url: 'https://LOCALHOST:8443/master.m3u8' }, 'https://localhost:8443/master.m3u8'],
    [{ url: 'https://TV.Example.COM:443/live/master.m3u8?x=A' }, 'https://tv.example.com/live/master.m3u8?x=A'],
    [{ url: 'http://127.0.0.1:80/master.m3u8' }, 'http://127.0.0.1/master.m3u8'],
    [{ url: 'https://tv.example.com:08443/master.m3u8' }, 'https://tv.example.com:8443/master.m3u8'],
    [{ url: 'https://tv.example.com' }, 'https://tv.example.com/'],
    [{ url: 'http://[::1]:9000/master.m3u8' }, 'http://[::1]:9000/master.m3u8'],
    [{ host: 'TV.EXAMPLE.COM:443' }, 'https://tv.example.com/master.m3u8'],
    [{ host: 'Tv.Example.com:8443' }, 'https://tv.example.com:8443/master.m3u8'],
  ])('%j is %s, as new URL() writes it', (settings, address) => {
    const url = streamUrlFrom(settings);
    expect(url).toBe(address);
    expect(new URL(url).href).toBe(url);
    expect(streamUrlFrom({ url })).toBe(url);
  });
});

describe('a refusal from a build tool, which knows where each setting was set', () => {
  const named = (setting: string) => `${setting} from .env.local`;
  it.each([
    [
      { host: 'a b' },
      'EXPO_PUBLIC_STREAM_HOST from .env.local must be a bare host name, optionally with a port (got "a b").',
    ],
    [{ host: ' ' }, 'EXPO_PUBLIC_STREAM_HOST from .env.local is blank: unset it'],
    [
      { host: 'a.example', url: 'https://b.example/master.m3u8' },
      'Set either EXPO_PUBLIC_STREAM_URL from .env.local or EXPO_PUBLIC_STREAM_HOST from .env.local, not both',
    ],
  ])('%j names the setting once, with its origin', (settings, reason) => {
    expect(() => streamUrlFrom(settings, named)).toThrow(reason);
    expect(() => streamUrlFrom(settings, named)).not.toThrow(/(EXPO_PUBLIC_STREAM_\w+)\b.*\b\1 /);
  });
});
