import type { Type } from '@angular/core';

/** Loads a screen's class on demand, so that each screen is its own chunk. */
export type PageLoader = () => Promise<Type<unknown>>;

/** The screens that can be opened by their registered name. */
export type PageName =
  | 'HomePage'
  | 'LoginPage'
  | 'RegisterPage'
  | 'AboutPage'
  | 'FaqPage'
  | 'FollowedprojectsPage'
  | 'SearchrepPage'
  | 'TcPage'
  | 'ViewlawmakerPage'
  | 'ViewprojectPage';

/** The screen registry: name → loader. */
export const registeredPages: Readonly<Record<PageName, PageLoader>> = {
  HomePage: () => import('../pages/home/home.page').then((m) => m.HomePage),
  LoginPage: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  RegisterPage: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  AboutPage: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  FaqPage: () => import('../pages/faq/faq.page').then((m) => m.FaqPage),
  FollowedprojectsPage: () =>
    import('../pages/followedprojects/followedprojects.page').then((m) => m.FollowedprojectsPage),
  SearchrepPage: () => import('../pages/searchrep/searchrep.page').then((m) => m.SearchrepPage),
  TcPage: () => import('../pages/tc/tc.page').then((m) => m.TcPage),
  ViewlawmakerPage: () =>
    import('../pages/viewlawmaker/viewlawmaker.page').then((m) => m.ViewlawmakerPage),
  ViewprojectPage: () =>
    import('../pages/viewproject/viewproject.page').then((m) => m.ViewprojectPage),
};

/** The screens that are opened directly only (not by name). */
export const directPages = {
  SearchprojectsPage: (() =>
    import('../pages/searchprojects/searchprojects.page').then(
      (m) => m.SearchprojectsPage,
    )) as PageLoader,
  ProjectresultsPage: (() =>
    import('../pages/projectresults/projectresults.page').then(
      (m) => m.ProjectresultsPage,
    )) as PageLoader,
  LocateprojectsPage: (() =>
    import('../pages/locateprojects/locateprojects.page').then(
      (m) => m.LocateprojectsPage,
    )) as PageLoader,
  ProfilePage: (() =>
    import('../pages/profile/profile.page').then((m) => m.ProfilePage)) as PageLoader,
} as const;

/** Whether `name` is a registered screen name. */
export function isPageName(name: string): name is PageName {
  return Object.prototype.hasOwnProperty.call(registeredPages, name);
}
