// What a screen shows while it has not been built: a plain statement, no controls.

import './Unavailable.css';

export function Unavailable({ screen }: { screen: string }) {
  return (
    <div class="unavailable">
      <p>「{screen}」暂未开放</p>
      <p class="unavailable-later">敬请期待</p>
    </div>
  );
}
