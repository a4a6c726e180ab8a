export { NAV_CONFIG, type NavItem } from './navConfig';
export { badgeText } from './badge';
export { BottomNav, type BottomNavProps } from './BottomNav';
export { AppBar, type AppBarProps, type DashboardBarProps, type InnerBarProps } from './AppBar';
export { Avatar, avatarInitials, type AvatarProps } from './Avatar';
export { AccountLink } from './AccountLink';
export { NotificationsFeed } from './NotificationsFeed';
