/*
 * Checks that a name's first character is taken whole, and that three components draw it where a
 * picture is absent. Each component is wrapped in a function from name to view, so one set of
 * assertions covers them all. The tile is found by the class the picture itself would carry.
 */
import type { ComponentChild } from 'preact';
import { describe, expect, it } from 'vitest';
import { findAll, textOf } from '../testing/viewQuery';
import { memberRecord } from '../testing/member';
import { chatRecord } from '../testing/chat';
import { firstCharacter } from './InitialTile';
import { MemberRow } from './MemberRow';
import { PageHeader } from './PageHeader';
import { ChatMessageList } from './ChatMessageList';

describe('first character of a name', () => {
  // The emoji and the rare hanzi take two UTF-16 units each, so `name[0]` would give half a
  // character.
  it.each([
    ['王小明', '王'],
    ['Anna', 'A'],
    ['😀开心', '😀'],
    ['𠀋先生', '𠀋'],
    ['', ''],
  ])('%j → %j', (name, first) => {
    expect(firstCharacter(name)).toBe(first);
  });
});

const noop = () => undefined;

describe.each<[string, (name: string) => ComponentChild, string]>([
  ['member row', (name) => <MemberRow member={memberRecord({ NickName: name, Avatar: '' })} imgurl="http://srv.test/t/" href="#/pages/udetail/udetail?id=1" onTap={noop} />, 'member-photo'],
  ['page header', (name) => <PageHeader image="" title={name} description="男" />, 'page-header-image'],
  [
    'chat message list',
    (name) => (
      <ChatMessageList
        records={[chatRecord({ id: 7, name, face: 'http://srv.test/t/', msg: 'hi', ctype: 1 })]}
        imuserid={1}
        scrollTop={0}
        voice={null}
        onLoadHistory={noop}
        onImageTap={noop}
        onVoiceTap={noop}
      />
    ),
    'chat-avatar',
  ],
])('%s without a picture', (_where, draw, pictureClass) => {
  it.each(['小美', '😀开心'])('draws the first character of %j in place of the picture, labelled with the name', (name) => {
    const view = draw(name);
    // Splitting on spaces matches a whole class name, since the tile carries several.
    const pictures = findAll(view, (el) => String(el.props.class ?? '').split(' ').includes(pictureClass));
    expect(pictures).toHaveLength(1);
    const [tile] = pictures;
    expect(tile?.tag).toBe('div');
    expect(tile?.props['aria-label']).toBe(name);
    expect(tile && textOf(tile)).toBe(firstCharacter(name));
    expect(findAll(view, (el) => el.tag === 'img')).toHaveLength(0);
  });
});
