import { type ReactNode, useEffect } from 'react';

interface AppRootProps {
  /** The app's name, as the browser shows it. */
  title: string;
  /** The one locale the app's texts are written in, as a language tag. */
  locale: string;
  children: ReactNode;
}

/** The app root: names the app and its language for the browser. */
export function AppRoot({ title, locale, children }: AppRootProps) {
  useEffect(() => {
    document.title = title;
    document.documentElement.lang = locale;
  }, [title, locale]);
  return children;
}
