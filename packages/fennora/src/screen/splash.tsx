import { useEffect } from 'react';
import { postVimmColor } from '../const/const';
import { useNavigator } from '../platform/navigator';
import { useScale } from '../platform/scaling';
import { LoginScreen } from './login';

/** How long the splash stands before the login screen is pushed over it. */
const splashDurationMs = 4000;

/** The logo and slogan, shown on a first run and whenever nobody is logged in. */
export function SplashScreen() {
  const navigator = useNavigator();
  const { h } = useScale();

  // Runs once per mount: coming back to the splash does not start it again, since the covered
  // splash stays mounted beneath the login screen.
  useEffect(() => {
    const timer = setTimeout(() => navigator.push(() => <LoginScreen />), splashDurationMs);
    return () => clearTimeout(timer);
  }, [navigator]);

  return (
    <main style={{ ...column, position: 'absolute', inset: 0, background: postVimmColor }}>
      <div style={{ ...column, background: '#FFFFFF', borderRadius: 12, padding: 6 }}>
        <img
          src="assets/vimm-logo.png"
          srcSet="assets/vimm-logo-114.png 114w, assets/vimm-logo-228.png 228w, assets/vimm-logo-342.png 342w"
          sizes="114px"
          alt=""
          style={{ width: 114 }}
        />
        <h1 style={{ margin: 0, color: '#000000', fontSize: 22, fontWeight: 700 }}>Fennora</h1>
        <div style={{ height: 6 }} />
        <p style={{ margin: 0, color: '#EC7063', fontSize: 14 }}>Vimm your name</p>
      </div>
      <div style={{ height: h(100) }} />
      <p style={{ margin: 0, color: '#000000', fontSize: 26, fontWeight: 700 }}>Made in India</p>
    </main>
  );
}

const column = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;
