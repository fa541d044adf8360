import { useScale } from '../../platform/scaling';

/** What the body shows while nothing has ever been posted on this device. */
export function Welcome() {
  const { h, sp } = useScale();
  return (
    <div>
      <div style={{ height: h(300) }} />
      <p style={{ margin: 0, textAlign: 'center', fontSize: sp(24), fontWeight: 700 }}>
        Welcome to Fennora
      </p>
    </div>
  );
}
