// 横幅 and 更新包: the published banners (publish a picture file, withdraw one) and update packages (publish one).

import { useState } from 'preact/hooks';
import { get, post, postFile } from '../api';
import type { ComponentChildren } from 'preact';
import { Notice, timeText, useChange, useLoad } from '../parts';
import type { Banner, UpdatePackage } from '../types';

/**
 * Defined once for the module, so useLoad sees one unchanging function.
 */
const loadBanners = () => get<Banner[]>('banners');

/** A publishing form: its fields, 发布 once a file is chosen, and what the last change and the list's loading said. */
function PublishForm(props: { onSubmit: (event: Event) => void; ready: boolean; notice: string; failed: boolean; error: string; children: ComponentChildren }) {
  // The two notices are independent: the first is the outcome of the last change, good or bad, the
  // second the list's loading error, which is shown as a failure whenever there is one. Both stand
  // outside the form, after its button.
  return (
    <>
      <form class="publish" onSubmit={props.onSubmit}>
        {props.children}
        <button type="submit" disabled={!props.ready}>
          发布
        </button>
      </form>
      <Notice text={props.notice} failed={props.failed} />
      <Notice text={props.error} failed />
    </>
  );
}
/**
 * Outside the component for the same reason as loadBanners.
 */
const loadPackages = () => get<UpdatePackage[]>('packages');

/**
 * Publishing and withdrawing both go to the server first and then reload the list; the list is
 * never edited locally. Banners are identified by name, while the numbers in the labels are just
 * positions: after the first of three is withdrawn, the former 横幅 2 becomes 横幅 1.
 */
export function Banners({ onSignedOut }: { onSignedOut: () => void }) {
  const { data, error, reload } = useLoad(loadBanners, onSignedOut);
  // Null until a file is picked, and again if the picker is emptied; PublishForm disables 发布
  // meanwhile.
  const [file, setFile] = useState<File | null>(null);
  // Shared by publish and withdraw, so the result of a withdrawal also appears in the notice under
  // the publishing form.
  const change = useChange(onSignedOut);
  const publish = async (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // Read from left to right: no file, no request; no success, no reload. The null check also
    // narrows the type to File for the upload.
    if (file !== null && (await change.run(() => postFile('banners', file), '横幅已发布'))) reload();
  };
  const withdraw = async (name: string) => {
    // On failure the list is not reloaded, so the banner keeps its place and its button for
    // another try.
    if (await change.run(() => post('withdraw-banner', { name }), '横幅已撤下')) reload();
  };
  return (
    <section aria-labelledby="banners-title">
      <h2 id="banners-title">横幅</h2>
      <PublishForm onSubmit={publish} ready={file !== null} notice={change.notice} failed={change.failed} error={error}>
        <div class="field">
          <label for="banner-file">横幅图片（JPEG、PNG、WebP 或 GIF）</label>
          <input id="banner-file" type="file" accept="image/jpeg,image/png,image/webp,image/gif" onChange={(e) => setFile(e.currentTarget.files?.[0] ?? null)} />
        </div>
      </PublishForm>
      {data?.length === 0 ? <p class="muted">没有已发布的横幅</p> : null}
      <ul class="banners">
        {data?.map((banner, index) => (
          <li key={banner.name}>
            <img src={banner.url} alt={`横幅 ${index + 1}`} />
            <button type="button" class="danger" onClick={() => void withdraw(banner.name)} aria-label={`撤下横幅 ${index + 1}`}>
              撤下
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Works like Banners, with text fields sent beside the file. Two checks hold back a submit: the
 * browser insists on the required 应用ID and 版本, and the button stays disabled until a file is
 * chosen.
 */
export function Packages({ onSignedOut }: { onSignedOut: () => void }) {
  const { data, error, reload } = useLoad(loadPackages, onSignedOut);
  const [file, setFile] = useState<File | null>(null);
  const [appId, setAppId] = useState('');
  const [version, setVersion] = useState('');
  // Optional, unlike the two fields above: an empty note is sent as an empty string. The input
  // limits typing to 500 characters.
  const [note, setNote] = useState('');
  const change = useChange(onSignedOut);
  const publish = async (event: Event) => {
    event.preventDefault();
    // The message is built when the upload starts, for example the app's id followed by "1.3.7
    // 已发布", so editing the fields during a long upload doesn't alter it.
    if (file !== null && (await change.run(() => postFile('packages', file, { appId, version, note }), `${appId} ${version} 已发布`))) reload();
  };
  return (
    <section aria-labelledby="packages-title">
      <h2 id="packages-title">更新包</h2>
      <PublishForm onSubmit={publish} ready={file !== null} notice={change.notice} failed={change.failed} error={error}>
        <div class="field">
          <label for="package-file">安装包（APK）</label>
          <input id="package-file" type="file" accept=".apk,application/vnd.android.package-archive" onChange={(e) => setFile(e.currentTarget.files?.[0] ?? null)} />
        </div>
        <div class="field">
          <label for="package-app">应用ID</label>
          <input id="package-app" required value={appId} onInput={(e) => setAppId(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="package-version">版本</label>
          <input id="package-version" required placeholder="1.3.7" value={version} onInput={(e) => setVersion(e.currentTarget.value)} />
        </div>
        <div class="field">
          <label for="package-note">更新说明</label>
          <input id="package-note" value={note} maxLength={500} onInput={(e) => setNote(e.currentTarget.value)} />
        </div>
      </PublishForm>
      {data?.length === 0 ? <p class="muted">没有已发布的更新包</p> : null}
      <table>
        <caption class="muted">已发布的更新包</caption>
        <thead>
          <tr>
            <th scope="col">应用ID</th>
            <th scope="col">版本</th>
            <th scope="col">发布时间</th>
            <th scope="col">说明</th>
          </tr>
        </thead>
        <tbody>
          {data?.map((p) => (
            <tr key={p.name}>
              <td>{p.appId}</td>
              <td>{p.version}</td>
              <td>{timeText(p.publishedAt)}</td>
              <td>{p.note}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  );
}
