/*
 * Maps route names to functions that build page elements, and turns a route request into a page
 * record. A request enters through onGenerateRoute, which looks its name up in the table and calls
 * the builder found there, handing over the request's arguments if it has any. Pages wrapped in
 * lazyPage come in through a dynamic import, the rest through static imports at the top.
 */
import { ChatPage } from '../chat/ChatPage';
import { CategoryPage } from '../discovery/categories/CategoryPage';
import { FindPage } from '../discovery/FindPage';
import type { RouteSettings } from '../shell/navigator';
import type { AppPage, PageBuilder } from '../shell/pages';
import { ToastWidget } from '../ui/overlay-host';
import { DetailsPage, HomePageTest, Page1, Page2, Page3 } from './demo/DemoPages';
import { HomePage } from './home/HomePage';
import { lazyPage } from './lazy-page';
import { LoginPage } from './login/LoginPage';
import { MyWebViewPage } from './settings/MyWebViewPage';
import { SettingPage } from './settings/SettingPage';
import { SplashPage } from './splash/SplashPage';

// The conversation and the creation wizard load when first opened.
const ConversationBg = lazyPage(async () => (await import('../chat/ConversationBg')).ConversationBg);
/**
 * A dynamic import resolves to the whole module, so the callback picks the named component out of
 * it.
 */
const CreateRolePicPage = lazyPage(
  async () => (await import('../creation/CreateRolePicPage')).CreateRolePicPage,
);
const CreateRoleResultPage = lazyPage(
  async () => (await import('../creation/CreateRoleResultPage')).CreateRoleResultPage,
);
const CreateRoleStylePage = lazyPage(
  async () => (await import('../creation/CreateRoleStylePage')).CreateRoleStylePage,
);
const CreateRoleVoicePage = lazyPage(
  async () => (await import('../creation/CreateRoleVoicePage')).CreateRoleVoicePage,
);

/** Every named route. Look-up is exact and case-sensitive. */
export const routes: ReadonlyMap<string, PageBuilder> = new Map<string, PageBuilder>([
  ['/', () => <SplashPage />],
  ['/LoginPage', () => <LoginPage />],
  ['/SettingPage', () => <SettingPage />],
  ['/HomePage', () => <HomePage />],
  ['/ChatPage', () => <ChatPage />],
  ['/CategoryPage', () => <CategoryPage />],
  ['/FindPage', () => <FindPage />],
  ['/ConversationPage', () => <ConversationBg />],
  ['/CreateRoleStylePage', (args) => <CreateRoleStylePage arguments={args} />],
  ['/CreateRoleVoicePage', (args) => <CreateRoleVoicePage arguments={args} />],
  ['/CreateRoleResultPage', (args) => <CreateRoleResultPage arguments={args} />],
  ['/CreateRolePicPage', (args) => <CreateRolePicPage arguments={args} />],
  ['/WebViewPage', (args) => <MyWebViewPage arguments={args} />],
  ['/HomePageTest', () => <HomePageTest />],
  ['/Page1', () => <Page1 />],
  ['/Page2', () => <Page2 />],
  ['/Page3', () => <Page3 />],
  ['/DetailsPage', (args) => <DetailsPage arguments={args} />],
]);

export const ROUTE_ERROR_TOAST = '跳转页面错误';

/** Builds the page of a route request, or shows the route-error toast and gives nothing. */
export function onGenerateRoute(
  settings: RouteSettings,
  table: ReadonlyMap<string, PageBuilder> = routes,
): AppPage | undefined {
  // The name must match a key in full: '/chatpage' or '/ChatPage/' finds no builder although
  // '/ChatPage' exists.
  const builder = table.get(settings.name);
  if (!builder) {
    ToastWidget.showToastMsg(ROUTE_ERROR_TOAST);
    // Callers have to handle undefined, since an unknown name does not throw.
    return undefined;
  }
  // '/WebViewPage' with { url } calls its builder with that object. Without arguments the builder
  // gets none, and MyWebViewPage then finds no address and draws its empty frame.
  return {
    name: settings.name,
    arguments: settings.arguments,
    element: settings.arguments === undefined ? builder() : builder(settings.arguments),
  };
}
