import {
  colorToCss,
  cookieText,
  downloadCallback,
  extractDomain,
  FormatError,
  getColorInt,
  progressPercent,
  requestPermission,
} from '../../src';
import type { PermissionName, PermissionStatus } from '../../src';

describe('getColorInt', () => {
  it.each([
    ['#633AE5', '0xFF633AE5'],
    ['633AE5', '0xFF633AE5'],
    ['#633ae5', '0xFF633AE5'],
    ['#ffffff', '0xFFFFFFFF'],
    ['#fafafa', '0xFFFAFAFA'],
    ['#000000', '0xFF000000'],
    ['80633AE5', '0x80633AE5'],
    ['#80633AE5', '0x80633AE5'],
    ['#fff', '0x000FFFFF'],
    ['#', '0x000000FF'],
    ['', '0x000000FF'],
    ['##633AE5', '0xFF633AE5'],
    ['#63#3A#E5#', '0xFF633AE5'],
    ['00633AE5', '0x00633AE5'],
    ['1234567890', '0x34567890'],
  ])('%j gives %s', (text, colour) => {
    expect(getColorInt(text)).toBe(Number(colour));
  });

  it('gives an unsigned 32-bit value', () => {
    const colour = getColorInt('#ffffff');
    expect(colour).toBeGreaterThan(0);
    expect(colour).toBe(4294967295);
  });

  it.each(['red', '63 3AE5', ' #633AE5', '#633AE5 ', '#63-3AE5', '#GGGGGG', '0x633AE5', '+633AE5', '#６３３AE5'])(
    '%j is a format error',
    (text) => {
      expect(() => getColorInt(text)).toThrow(FormatError);
    },
  );

  it('renders as a CSS colour with its own alpha', () => {
    expect(colorToCss(0xff633ae5)).toBe('rgba(99, 58, 229, 1)');
    expect(colorToCss(0x80633ae5)).toBe('rgba(99, 58, 229, 0.502)');
    expect(colorToCss(getColorInt('#fff'))).toBe('rgba(15, 255, 255, 0)');
  });
});

describe('extractDomain', () => {
  it.each([
    ['https://a.b.c.d/', 'c.d'],
    ['https://en.m.wikipedia.org/wiki/Main', 'wikipedia.org'],
    ['https://shop.example.co.uk/basket', 'co.uk'],
    ['https://x.co.uk', 'co.uk'],
    ['https://example.com', 'example.com'],
    ['http://localhost:8080/', 'localhost'],
    ['https://192.168.10.20/path', '10.20'],
    ['https://user:secret@www.example.com:8443/x?y#z', 'example.com'],
    ['https://WWW.Example.COM/', 'example.com'],
    ['https://example.com?next=evil.net', 'example.com'],
    // The host as the browser reads it.
    ['https://www.example.com@evil.net/', 'evil.net'],
    ['https://evil.net\\@www.example.com/', 'evil.net'],
    ['https://www.example.com./', 'example.com'],
    ['https://shop.bücher.example/', 'xn--bcher-kva.example'],
    ['http://127.1/', '0.1'],
    ['example.com', ''],
    ['www.example.com/path', ''],
    ['mailto:someone@example.com', ''],
    ['tel:+441234', ''],
    ['', ''],
    ['file:///etc/passwd', ''],
  ])('%j gives %j', (url, domain) => {
    expect(extractDomain(url)).toBe(domain);
  });

  it.each(['https://exa mple.com/', 'https://example.com:80x/'])('%j is not an address and fails', (url) => {
    expect(() => extractDomain(url)).toThrow(FormatError);
  });
});

describe('progressPercent', () => {
  const WHOLE = Array.from({ length: 101 }, (_, n) => n);

  // Android's web view computes n / 100 in single precision before handing it over.
  it.each(WHOLE)("recovers %i from Android's single-precision n / 100", (n) => {
    expect(progressPercent(Math.fround(n / 100))).toBe(n);
  });

  it.each(WHOLE)('recovers %i from a double n / 100', (n) => {
    expect(progressPercent(n / 100)).toBe(n);
  });

  it.each([
    [0.004, 0],
    [0.005, 1],
    [0.7949, 79],
    [0.795, 80],
    [0.999, 100],
    [-0.2, 0],
    [1.5, 100],
    [Infinity, 100],
    [-Infinity, 0],
    [NaN, 0],
  ])('gives the nearest whole per cent within 0..100: %p is %i', (fraction, percent) => {
    expect(progressPercent(fraction)).toBe(percent);
  });
});

describe('requestPermission', () => {
  const service = (status: PermissionStatus | undefined) => {
    const asked: PermissionName[] = [];
    return {
      asked,
      service: {
        async request(permission: PermissionName) {
          asked.push(permission);
          return status;
        },
      },
    };
  };

  it.each([
    ['granted', true],
    ['denied', false],
    ['restricted', false],
    ['limited', false],
    ['permanentlyDenied', false],
    ['provisional', false],
    [undefined, false],
  ] as const)('status %j answers %s', async (status, answer) => {
    const fake = service(status);
    await expect(requestPermission(fake.service, 'location')).resolves.toBe(answer);
    expect(fake.asked).toEqual(['location']);
  });

  it.each(['storage', 'camera', 'microphone', 'location'])('asks for %j alone', async (name) => {
    const fake = service('granted');
    await requestPermission(fake.service, name);
    expect(fake.asked).toEqual([name]);
  });

  it.each(['Camera', 'camera ', 'contacts', ''])('an unknown name %j rejects without asking', async (name) => {
    const fake = service('granted');
    await expect(requestPermission(fake.service, name)).rejects.toThrow();
    expect(fake.asked).toEqual([]);
  });

  it('passes a failing service through unchanged', async () => {
    const failure = new Error('service down');
    await expect(requestPermission({ request: () => Promise.reject(failure) }, 'camera')).rejects.toBe(failure);
  });
});

describe('cookieText', () => {
  it.each([
    [[], ''],
    [[{ name: 'a', value: '1' }], 'a=1'],
    [
      [
        { name: 'a', value: '1' },
        { name: 'b', value: '2' },
      ],
      'a=1; b=2',
    ],
    [
      [
        { name: 'b', value: '2' },
        { name: 'a', value: '' },
      ],
      'b=2; a=',
    ],
    [[{ name: 's', value: 'x;y=z' }], 's=x;y=z'],
  ])('%j gives %j', (cookies, text) => {
    expect(cookieText(cookies)).toBe(text);
  });
});

it('downloadCallback does nothing and returns nothing', () => {
  expect(downloadCallback('id', 2, 50)).toBeUndefined();
});
