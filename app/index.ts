import { App } from './src/main';
import { firstPageLoaded, opensOnTabShell } from './src/screens/pages';
import { startApp } from './src/web/start';

// The app's modules run when the start asks for them (in the browser, in steps of their own).
startApp(
  () => App,
  () => firstPageLoaded(),
  () => opensOnTabShell(),
);
