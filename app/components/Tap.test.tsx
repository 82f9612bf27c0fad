/*
 * Checks that tap targets come out as real buttons and links, and that page addresses turn into
 * fragment hrefs. Views are written as JSX and searched as element trees; the link test calls the
 * click handler it finds with a stub event.
 */
import { describe, expect, it, vi } from 'vitest';
import { findAll, tapText } from '../testing/viewQuery';
import { PageLink, TapButton, pageHref } from './Tap';
import { LoginLink } from './LoginLink';
import { PickerRow } from './Form';
import { Pill } from './Pill';

describe('page href', () => {
  it.each([
    ['a sibling page', 'register', 'pages/login/login', '#/pages/login/register'],
    ['a page up and over, with its query as written', '../udetail/udetail?id=5', 'pages/index/index', '#/pages/udetail/udetail?id=5'],
    ['a query value not decoded', '../chats/chats?id=a%20b', 'pages/news/news', '#/pages/chats/chats?id=a%20b'],
    ['an absolute page', '/pages/user/detail', 'pages/user/user', '#/pages/user/detail'],
  ])('%s', (_case, url, from, href) => {
    // For "../udetail/udetail?id=5" on "pages/index/index", the base directory is pages/index,
    // ".." removes index, and the text from "?" on is appended untouched, so "%20" stays encoded.
    expect(pageHref(url, from)).toBe(href);
  });
});

describe('tap targets', () => {
  it('a link carries its href, and a tap goes through the operation with the page load prevented', () => {
    const onTap = vi.fn();
    const view = (
      <PageLink class="row" href="#/pages/udetail/udetail?id=5" onTap={onTap}>
        小美
      </PageLink>
    );
    const [link] = findAll(view, (el) => el.tag === 'a');
    expect(link?.props.href).toBe('#/pages/udetail/udetail?id=5');
    const preventDefault = vi.fn();
    // The stub holds only preventDefault because PageLink's handler uses nothing else of the
    // event; a handler reading more would need a fuller stub.
    (link?.props.onClick as (event: unknown) => void)({ preventDefault });
    expect(preventDefault).toHaveBeenCalledOnce();
    expect(onTap).toHaveBeenCalledOnce();
  });

  it.each([
    ['a button', <TapButton onTap={() => undefined}>发送</TapButton>, 'button'],
    ['a pill without href', <Pill onTap={() => undefined}>关注</Pill>, 'button'],
    ['a pill with href', <Pill href="#/pages/login/login" onTap={() => undefined}>请登录</Pill>, 'a'],
    ['the sign-in link', <LoginLink onTap={() => undefined} />, 'a'],
    ['a picker row', <PickerRow label="学历" value="" onTap={() => undefined} />, 'button'],
  ])('%s is a real %s', (_case, view, tag) => {
    // Matching both tags makes the one-pair expectation also fail on a second or nested target.
    // Link rows must lead to the login page, the only href expected here.
    const targets = findAll(view, (el) => el.tag === 'button' || el.tag === 'a');
    expect(targets.map((el) => [el.tag, el.tag === 'button' ? el.props.type : el.props.href])).toEqual([[tag, tag === 'button' ? 'button' : '#/pages/login/login']]);
  });

  it('a disabled button says so', () => {
    const [button] = findAll(<TapButton disabled onTap={() => undefined}>发送</TapButton>, (el) => el.tag === 'button');
    expect(button?.props.disabled).toBe(true);
  });

  it('a picker row shows its placeholder until a value is chosen, and its tap reaches the operation', () => {
    const onTap = vi.fn();
    // The class text is compared whole, so the order and spacing of the two names matter.
    expect(findAll(<PickerRow label="学历" value="" onTap={onTap} />, (el) => el.props.class === 'picker-row-value picker-row-empty')).toHaveLength(1);
    tapText(<PickerRow label="学历" value="本科" onTap={onTap} />, '本科');
    expect(onTap).toHaveBeenCalledOnce();
  });
});
