// What a screen shows while it has not been built: a plain statement, no controls.

export function Unavailable({ screen }: { screen: string }) {
  return (
    <div style={{ padding: '48px 24px', textAlign: 'center', color: '#999', fontSize: '15px', lineHeight: '1.6' }}>
      <p style={{ margin: 0 }}>「{screen}」暂未开放</p>
      <p style={{ margin: '4px 0 0', fontSize: '13px' }}>敬请期待</p>
    </div>
  );
}
