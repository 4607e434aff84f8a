import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/**
 * The navigator knows one screen, "page"; which page it shows is decided by the route table
 * from the route name it carries, so any name (unknown ones too) goes through the table.
 */
export type PageStack = { page: { name: string } };

export type PageNavigation = Pick<NativeStackNavigationProp<PageStack, 'page'>, 'replace'>;
