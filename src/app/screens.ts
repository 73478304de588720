/*
 * Lists the screens a link can name, each with its path segment and a function that imports its
 * page class. Both the type of allowed screen names and the segments of the tab roots are derived
 * from that one table, so renaming a key or segment there carries through to them. Nothing is
 * imported until a load function is called.
 */
import { Type } from '@angular/core';

export interface ScreenEntry {
  /** Path element naming the screen in links. */
  segment: string;
  /** Loaded on first use. */
  load: () => Promise<Type<unknown>>;
}

/**
 * `satisfies` checks each entry against ScreenEntry yet keeps the literal keys, which a Record
 * annotation would widen to string and so empty ScreenName of its meaning.
 */
export const SCREENS = {
  CommentsPage: {
    segment: 'comments',
    load: () => import('../pages/comments/comments').then((m) => m.CommentsPage),
  },
  EditProfilePage: {
    segment: 'edit-profile',
    load: () => import('../pages/edit-profile/edit-profile').then((m) => m.EditProfilePage),
  },
  FriendsFacebookPage: {
    segment: 'friends-facebook',
    load: () => import('../pages/friends-facebook/friends-facebook').then((m) => m.FriendsFacebookPage),
  },
  HistoryPage: {
    segment: 'history',
    load: () => import('../pages/history/history').then((m) => m.HistoryPage),
  },
  HomePage: {
    segment: 'home',
    load: () => import('../pages/home/home').then((m) => m.HomePage),
  },
  LikesPage: {
    segment: 'likes',
    load: () => import('../pages/likes/likes').then((m) => m.LikesPage),
  },
  LoginPage: {
    segment: 'login',
    load: () => import('../pages/login/login').then((m) => m.LoginPage),
  },
  MessagesPage: {
    segment: 'messages',
    load: () => import('../pages/messages/messages').then((m) => m.MessagesPage),
  },
  PhotoPage: {
    segment: 'photo',
    load: () => import('../pages/photo/photo').then((m) => m.PhotoPage),
  },
  ProfilePage: {
    segment: 'profile',
    load: () => import('../pages/profile/profile').then((m) => m.ProfilePage),
  },
  RegisterStep2Page: {
    segment: 'register-step2',
    load: () => import('../pages/register-step2/register-step2').then((m) => m.RegisterStep2Page),
  },
  RegisterPage: {
    segment: 'register',
    load: () => import('../pages/register/register').then((m) => m.RegisterPage),
  },
  SearchPage: {
    segment: 'search',
    load: () => import('../pages/search/search').then((m) => m.SearchPage),
  },
  SettingsPage: {
    segment: 'settings',
    load: () => import('../pages/settings/settings').then((m) => m.SettingsPage),
  },
  SnapPage: {
    segment: 'snap',
    load: () => import('../pages/snap/snap').then((m) => m.SnapPage),
  },
} satisfies Record<string, ScreenEntry>;

/**
 * TabsPage has no entry in SCREENS, so a ScreenName must be narrowed before it can index the
 * table.
 */
export type ScreenName = keyof typeof SCREENS | 'TabsPage';

/** The tab roots, by tab index. */
export const TAB_ROOTS = [
  'HomePage',
  'SearchPage',
  'SnapPage',
  'MessagesPage',
  'ProfilePage',
] as const satisfies readonly ScreenName[];

/**
 * Keeps the order of TAB_ROOTS, so a tab index works in both: index 3 is MessagesPage and
 * 'messages'.
 */
export const TAB_SEGMENTS: readonly string[] = TAB_ROOTS.map((name) => SCREENS[name].segment);
