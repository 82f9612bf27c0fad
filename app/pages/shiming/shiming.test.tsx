/*
 * Runs the identity page against a scripted platform and scripted server replies, then checks what
 * it shows, what it sends and which routes remain. Each test opens the page for an unverified
 * member, a verified one or nobody, and the upload tests script a pick, tap a slot and let the
 * work settle before looking. Uploads take their stored names in list order, so the order of the
 * taps decides which side gets which name. The checks read the view again after each step.
 */
import { describe, expect, it } from 'vitest';
import { memberRecord } from '../../testing/member';
import { reply, TEST_ROOT, type ActionHandler } from '../../testing/actions';
import { pageTest } from '../../testing/pageTest';
import { findAll, findByText, nth, submitForm, tapElement, type Viewable } from '../../testing/viewQuery';
import type { MemberRecord } from '../../common/types';
import ShimingPage from './shiming';

const SHIMING = 'pages/shiming/shiming';
const HOME = 'pages/index/index';
/**
 * The old photo names are there to show that loading empties them; with blank names the first test
 * would prove nothing.
 */
const unverified = memberRecord({ Id: 5, HasIDCard: 0, IDCard1: 'old-front.jpg', IDCard2: 'old-back.jpg', LoginToken: 'tk-5' });
const verified = memberRecord({ Id: 5, HasIDCard: 1, IDCard1: 'front.jpg', IDCard2: 'back.jpg', LoginToken: 'tk-5' });

/** The signed address the server gives for an uploaded name, as the slot shows it. */
const signed = (name: string) => `${TEST_ROOT}Uploads/Signed/${name}?e=1&s=sig`;
/**
 * The address starts with a slash, which the page strips before joining it to ImgPath; `signed`
 * therefore has no second slash after TEST_ROOT.
 */
const signedLink: ActionHandler = (fields) => reply(1, `/Uploads/Signed/${fields.name ?? ''}?e=1&s=sig`);

/** Each upload answers the next of these stored names. */
async function openIdentity(member: MemberRecord | null, handlers: Record<string, ActionHandler> = {}, stored: string[] = []) {
  // The test's own handlers are spread last, so they replace the default replies of the same name.
  const t = pageTest(ShimingPage, SHIMING, { signedIn: member, actions: { ModifyInfo: () => reply(1, '资料已提交，请等待审核'), PhotoLink: signedLink, ...handlers } });
  // A copy, because `shift` below uses the names up and would otherwise empty the caller's array.
  const names = [...stored];
  t.platform.uploader.respondWith(() => ({ statusCode: 200, data: JSON.stringify({ ZT: 1, MSG: names.shift() ?? '' }) }));
  await t.open();
  return t;
}

/**
 * Splitting the class matches the whole word only, so elements with just `wide-photo-slot-picture`
 * are not counted as slots.
 */
const slots = (view: Viewable) => findAll(view, (el) => typeof el.props.class === 'string' && el.props.class.split(' ').includes('wide-photo-slot'));
const pictures = (view: Viewable) => findAll(view, (el) => el.tag === 'img').map((el) => el.props.src);
/**
 * Undefined when the page has no submit button, hence the `?.` where it is used.
 */
const submitButton = (view: Viewable) => findAll(view, (el) => el.tag === 'button' && el.props.type === 'submit')[0];

async function uploadInto(t: Awaited<ReturnType<typeof openIdentity>>, slot: number) {
  // The pick has to be scripted before the tap, because the tap is what opens the album.
  t.platform.media.scriptPicks([`memory://album/side${slot}.jpg`]);
  tapElement(nth(slots(t.view()), slot));
  await t.settle();
}

describe('identity verification: an unverified member', () => {
  it('starts from both placeholders whatever was uploaded before, with "提交" waiting for both sides', async () => {
    const t = await openIdentity(unverified);
    expect(pictures(t.view())).toEqual(['static/sfzzm.png', 'static/sfzfm.png']);
    // The placeholders alone would not prove this: an old name without a signed address would show
    // a placeholder too.
    expect(t.page().data.users).toMatchObject({ IDCard1: '', IDCard2: '' });
    expect(submitButton(t.view())?.props.disabled).toBe(true);
  });

  it('a tap uploads into that side with Upload; the slot then shows the stored photo at its signed address', async () => {
    const t = await openIdentity(unverified, {}, ['f1.jpg', 'b1.jpg', 'b2.jpg']);
    await uploadInto(t, 0);
    expect(t.platform.uploader.uploads.map((u) => [u.request.url, u.request.fields])).toEqual([['http://srv.test/api/Upload', { token: 'tk-5' }]]);
    expect(t.sent('PhotoLink')).toEqual([expect.objectContaining({ name: 'f1.jpg', token: 'tk-5' })]);
    expect(pictures(t.view())).toEqual([signed('f1.jpg'), 'static/sfzfm.png']);
    expect(submitButton(t.view())?.props.disabled).toBe(true);
    await uploadInto(t, 1);
    // The second upload into the back replaces the first: the names go f1 to the front, b1 to the
    // back, then b2 over b1.
    await uploadInto(t, 1);
    expect(pictures(t.view())).toEqual([signed('f1.jpg'), signed('b2.jpg')]);
    expect(submitButton(t.view())?.props.disabled ?? false).toBe(false);
  });

  it('never shows a side at its plain address: without a signed one the placeholder stays, and the side still counts', async () => {
    // The refusal leaves `links` empty while the names are already in the working record. The
    // button looks at the names only, so it becomes active.
    const t = await openIdentity(unverified, { PhotoLink: () => reply(0, '只能修改自己的照片') }, ['f1.jpg', 'b1.jpg']);
    await uploadInto(t, 0);
    await uploadInto(t, 1);
    expect(pictures(t.view())).toEqual(['static/sfzzm.png', 'static/sfzfm.png']);
    expect(submitButton(t.view())?.props.disabled ?? false).toBe(false);
  });

  it('a signed address that arrives after the side was replaced is not shown', async () => {
    // The first photo's link is answered only once the side holds a second photo (whose link is refused).
    let secondAsked: () => void = () => undefined;
    // The promise's executor runs at once, so `secondAsked` is the real resolver before the page
    // opens.
    const asked = new Promise<void>((resolve) => (secondAsked = resolve));
    const t = await openIdentity(
      unverified,
      {
        PhotoLink: async (fields, request) => {
          if (fields.name !== 'f1.jpg') {
            secondAsked();
            // Refused on purpose: any signed address on screen could then only have come from the
            // first photo.
            return reply(0, '只能修改自己的照片');
          }
          // The second upload runs inside the handler for the first link. Storing f2.jpg makes the
          // page ask for its link, which resolves `asked`; only then is the link for f1.jpg
          // answered. By that time the side holds f2.jpg, so the name comparison in showUploaded
          // drops the late address.
          t.platform.media.scriptPicks(['memory://album/again.jpg']);
          tapElement(nth(slots(t.view()), 0));
          await asked;
          return signedLink(fields, request);
        },
      },
      ['f1.jpg', 'f2.jpg'],
    );
    await uploadInto(t, 0);
    expect(t.page().data.users).toMatchObject({ IDCard1: 'f2.jpg' });
    expect(pictures(t.view())).toEqual(['static/sfzzm.png', 'static/sfzfm.png']);
  });

  it('a picture the server names no file for, or a cancelled pick, leaves the slot as it was', async () => {
    const t = await openIdentity(unverified, {}, ['']);
    await uploadInto(t, 0);
    expect(t.platform.feedback.toasts.map((toast) => toast.title)).toEqual(['无法识别的图片格式 ']);
    // The cancelled pick is tried on the other side, so the final check covers both cases at once.
    t.platform.media.scriptPicks('cancel');
    tapElement(nth(slots(t.view()), 1));
    await t.settle();
    expect(pictures(t.view())).toEqual(['static/sfzzm.png', 'static/sfzfm.png']);
  });

  it('submits the whole working record with both sides at once and goes back when the server takes it', async () => {
    const t = await openIdentity(unverified, {}, ['f1.jpg', 'b1.jpg']);
    await uploadInto(t, 0);
    await uploadInto(t, 1);
    submitForm(t.view());
    await t.settle();
    const [sent] = t.sent('ModifyInfo');
    // Numbers from the record arrive as text, 5 as '5'. HasIDCard is still '0': submitting does
    // not mark the member as verified on the page's side.
    expect(sent).toMatchObject({ Id: '5', NickName: unverified.NickName, IDCard1: 'f1.jpg', IDCard2: 'b1.jpg', HasIDCard: '0', token: 'tk-5' });
    expect(t.platform.feedback.toasts.map((toast) => toast.title)).toEqual(['资料已提交，请等待审核']);
    expect(t.app.router.routes()).toEqual([HOME]);
  });

  it('a refused submission shows the server message and keeps the screen with its photos', async () => {
    const t = await openIdentity(unverified, { ModifyInfo: () => reply(0, '图片无效') }, ['f1.jpg', 'b1.jpg']);
    await uploadInto(t, 0);
    await uploadInto(t, 1);
    submitForm(t.view());
    await t.settle();
    expect(t.platform.feedback.toasts.map((toast) => toast.title)).toEqual(['图片无效']);
    // The page goes back only from the callback it hands to saveProfile, so the identity route
    // still being on the stack shows that this callback did not run.
    expect(t.app.router.routes()).toEqual([HOME, SHIMING]);
    expect(pictures(t.view())).toEqual([signed('f1.jpg'), signed('b1.jpg')]);
  });

  it('with one side only, nothing is sent', async () => {
    const t = await openIdentity(unverified, {}, ['f1.jpg']);
    await uploadInto(t, 0);
    // Besides disabling the button, submit() checks both names itself; with the back empty it
    // returns before saveProfile.
    submitForm(t.view());
    await t.settle();
    expect(t.sent('ModifyInfo')).toEqual([]);
  });
});

describe('identity verification: a verified member', () => {
  // Number and string must both count as verified. The cast only satisfies the type, and the value
  // stays a string at run time.
  it.each([1, '1'])('HasIDCard %j: the placeholders, no "提交", and nothing to tap', async (HasIDCard) => {
    const t = await openIdentity({ ...verified, HasIDCard: HasIDCard as number });
    expect(pictures(t.view())).toEqual(['static/sfzzm.png', 'static/sfzfm.png']);
    expect(findByText(t.view(), '提交')).toEqual([]);
    expect(findAll(t.view(), (el) => el.tag === 'button')).toEqual([]);
    expect(t.text()).toContain('已通过实名认证');
    // With no button to tap, the methods are called directly to show that each one stops at its
    // own isVerified check.
    t.page().upload('IDCard1');
    t.page().submit();
    await t.settle();
    expect(t.platform.media.picks).toEqual([]);
    expect(t.sent('ModifyInfo')).toEqual([]);
  });
});

describe('identity verification: nobody signed in', () => {
  it('shows only "请登录"', async () => {
    const t = await openIdentity(null);
    // `toBe` compares the whole text, so no slot label, hint or button text may appear beside the
    // login link.
    expect(t.text()).toBe('请登录');
  });
});
