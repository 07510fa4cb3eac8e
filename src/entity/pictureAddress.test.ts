/*
 * Checks which picture addresses are passed on for drawing and which are replaced by an empty
 * string.
 */
import { pictureAddress } from './pictureAddress';

describe('pictureAddress', () => {
  it.each([
    'https://cdn.test/a.png',
    'http://127.0.0.1:8787/vantrel/data/images/skin_2_0.png',
    'HTTPS://CDN.TEST/A.PNG',
    'https://cdn.test/a b.png?x=1#y',
  ])('draws the web address %s as it is', (address) => {
    // The address comes back character for character: upper case is accepted but not lowered, and
    // the space is not escaped.
    expect(pictureAddress(address)).toBe(address);
  });

  it.each([
    ['a script', 'javascript:alert(1)'],
    ['an ftp address', 'ftp://cdn.test/a.png'],
    ['a device path', '/etc/passwd'],
    ['a relative path', 'images/a.png'],
    ['a file address', 'file:///data/data/app/files/secret.png'],
    ['a content address', 'content://media/external/images/1'],
    ['inline data', 'data:image/png;base64,iVBORw0KGgo='],
    ['a blob', 'blob:https://cdn.test/1'],
    ['nothing', ''],
    ['a web address behind spaces', ' https://cdn.test/a.png'],
    ['a scheme without a host', 'https:///etc/passwd'],
    ['a scheme and a path only', 'https:cdn.test/a.png'],
    ['a protocol-relative address', '//cdn.test/a.png'],
  ])('refuses %s', (_, address) => {
    expect(pictureAddress(address)).toBe('');
  });
});
