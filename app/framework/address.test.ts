/*
 * Covers resolving a page address against the calling page's directory and splitting its query
 * without decoding.
 */
import { describe, expect, it } from 'vitest';
import { parseQuery, resolveAddress } from './address';

describe('resolveAddress', () => {
  it.each([
    ['register', 'pages/login/login', 'pages/login/register', {}],
    ['../udetail/udetail?id=17', 'pages/index/index', 'pages/udetail/udetail', { id: '17' }],
    ['/pages/user/detail', 'pages/user/user', 'pages/user/detail', {}],
    ['/pages/user/detail', 'pages/news/news', 'pages/user/detail', {}],
    ['./detail', 'pages/user/user', 'pages/user/detail', {}],
    ['../../pages/search/search', 'pages/user/user', 'pages/search/search', {}],
    ['../editImg/editImg?url=a1.jpg&n=CarImg1', 'pages/user/editC', 'pages/editImg/editImg', { url: 'a1.jpg', n: 'CarImg1' }],
    ['pages/index/index', '', 'pages/index/index', {}],
  ])('%s from %s is %s', (url, from, path, query) => {
    // From "pages/user/user" the base is pages, user; "../.." empties it, so "pages/search/search"
    // is then built from the root. A leading slash ignores the calling route.
    expect(resolveAddress(url, from)).toEqual({ path, query });
  });
});

describe('parseQuery', () => {
  it.each([
    ['id=5', { id: '5' }],
    ['id=a%20b', { id: 'a%20b' }],
    ['url=x+y.jpg&n=CarImg2', { url: 'x+y.jpg', n: 'CarImg2' }],
    ['a=1=2', { a: '1=2' }],
    ['flag&id=', { flag: '', id: '' }],
    ['&&id=3&', { id: '3' }],
    ['id=1&id=2', { id: '2' }],
    ['', {}],
  ])('%j gives %j, values undecoded', (text, query) => {
    // Only the first "=" splits, so "a=1=2" gives "1=2"; empty pieces are skipped and a repeated
    // key keeps its last value.
    expect(parseQuery(text)).toEqual(query);
  });
});
