import { LoginPage } from '../pages/login/login.page';
import type { ScreenTable } from './navigation';

/**
 * The table of screens: each screen's name, how its code loads, and whether a
 * name given as text may open it. The names and their parameters are typed
 * in `ScreenParams` (navigation.ts); this table is provided once in
 * `app.config.ts`, so that no screen imports it (a screen that did would
 * import every other screen through it).
 *
 * A new screen:
 * 1. its name and parameters in `ScreenParams`, its entry here; it declares
 *    each parameter as an input of the same name, and callers open it with
 *    `nav.push('NewPage', { ... })`, the compiler checking name and parameters;
 * 2. it calls its area client itself (`AccountsClient`, `ProjectsClient`,
 *    `ParticipationClient`), which reads the stored user id and answers with
 *    outcomes, never reply words;
 * 3. it runs a request under `feedback.whileLoading(...)`, reports a failure
 *    with `feedback.reportFailure(error, durationMs)` and runs a submit
 *    through a `OneAtATime`; a paged list uses `Paging`;
 * 4. it keeps what it shows in signals (the app runs without zone.js);
 * 5. its test builds it with `providePageTesting(provideFakeClients())` and
 *    asserts what it shows, where it goes and which client calls it makes.
 */
export const screens: ScreenTable = {
  HomePage: {
    byName: true,
    load: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
  LoginPage: {
    byName: true,
    // In the start-up code: a first visit is always signed out, so it always shows this screen.
    load: async () => LoginPage,
  },
  RegisterPage: {
    byName: true,
    load: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  ProfilePage: {
    byName: false,
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  SearchprojectsPage: {
    byName: false,
    load: () =>
      import('../pages/searchprojects/searchprojects.page').then((m) => m.SearchprojectsPage),
  },
  ProjectresultsPage: {
    byName: false,
    load: () =>
      import('../pages/projectresults/projectresults.page').then((m) => m.ProjectresultsPage),
  },
  LocateprojectsPage: {
    byName: false,
    load: () =>
      import('../pages/locateprojects/locateprojects.page').then((m) => m.LocateprojectsPage),
  },
  FollowedprojectsPage: {
    byName: true,
    load: () =>
      import('../pages/followedprojects/followedprojects.page').then((m) => m.FollowedprojectsPage),
  },
  UpdatesPage: {
    byName: true,
    load: () => import('../pages/updates/updates.page').then((m) => m.UpdatesPage),
  },
  ViewprojectPage: {
    byName: false,
    load: () => import('../pages/viewproject/viewproject.page').then((m) => m.ViewprojectPage),
  },
  SearchrepPage: {
    byName: true,
    load: () => import('../pages/searchrep/searchrep.page').then((m) => m.SearchrepPage),
  },
  ViewlawmakerPage: {
    byName: false,
    load: () => import('../pages/viewlawmaker/viewlawmaker.page').then((m) => m.ViewlawmakerPage),
  },
  AboutPage: {
    byName: true,
    load: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  FaqPage: {
    byName: true,
    load: () => import('../pages/faq/faq.page').then((m) => m.FaqPage),
  },
  TcPage: {
    byName: true,
    load: () => import('../pages/tc/tc.page').then((m) => m.TcPage),
  },
};
