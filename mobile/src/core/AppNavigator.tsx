import {
  BottomTabBar,
  createBottomTabNavigator,
  type BottomTabBarProps,
} from '@react-navigation/bottom-tabs';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Icon } from '../common/Icon';
import { shellIcons, type IconShape } from '../common/iconShapes';
import { colors } from '../common/colors';
import { metrics, useMetrics } from '../common/metrics';
import { textSize } from '../common/textSize';
import { translate } from '../localization';
import { ProductSearch } from '../search/ProductSearch';

import { LanguageContext } from '../shared/LanguageContext';
import { webLinking } from './addresses';
import { focusNewScreen } from './screenFocus';
import { ShownScreen } from './ShownScreen';
import { onTabBarKey } from './tabBarKeys';
import type { SearchStackParamList, TabParamList } from '../shared/navigation';
import { ProductDetails, ProductList, Profile, TrackingList, prefetchScreens } from './screens';

// Lets the search screen draw before the others have been fetched.
const PREFETCH_DELAY_MS = 200;

const Tab = createBottomTabNavigator<TabParamList>();
const SearchStack = createNativeStackNavigator<SearchStackParamList>();

/** Lets the app core and tests navigate from outside a screen. */
export const navigationRef = createNavigationContainerRef<TabParamList>();

const ICON_SIZE = Math.min(24, 0.017 * (metrics.windowHeight + metrics.windowWidth));

const TAB_ICONS = {
  Search: shellIcons.search,
  TrackingList: shellIcons.list,
  Profile: shellIcons.user,
} satisfies Record<keyof TabParamList, IconShape>;

const TAB_LABEL_KEYS = {
  Search: 'footer-search-label',
  TrackingList: 'footer-list-label',
  Profile: 'footer-profile-label',
} as const;

// Each screen's name in the browser's tab title.
const TITLE_KEYS = {
  Search: 'footer-search-label',
  ProductSearch: 'footer-search-label',
  ProductList: 'web-title-results',
  ProductDetails: 'web-title-details',
  TrackingList: 'footer-list-label',
  Profile: 'footer-profile-label',
} as const;

const APP_NAME = 'Talvex';

export function documentTitleOf(routeName: string | undefined): string {
  const key = routeName ? TITLE_KEYS[routeName as keyof typeof TITLE_KEYS] : undefined;
  return key ? `${APP_NAME} – ${translate(key)}` : APP_NAME;
}

// Phones keep the stack's own back (the key, the swipe); only a browser has addresses.
const linking = Platform.OS === 'web' ? webLinking : undefined;

// react-native-web hands on key events of any view; the phone types do not name them.
const tabBarKeys = { onKeyDown: onTabBarKey } as object;

const screenLayout = ({ children }: { children: ReactNode }) => (
  <ShownScreen>{children}</ShownScreen>
);

function KeyboardTabBar(props: BottomTabBarProps) {
  return (
    <View {...tabBarKeys}>
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * A tab's label that wraps onto a second line, or narrows, where a narrow (zoomed) window
 * leaves it less room than one line: the tab bar's own label keeps one line and cuts it short.
 */
function TabLabel({ color, position, children }: TabLabelProps) {
  return (
    <Text
      style={[
        styles.label,
        position === 'beside-icon' ? styles.labelBeside : styles.labelBelow,
        { color },
      ]}
    >
      {children}
    </Text>
  );
}
type TabLabelProps = { color: string; position: 'beside-icon' | 'below-icon'; children: string };

function SearchStackScreen() {
  return (
    <SearchStack.Navigator
      initialRouteName="ProductSearch"
      screenOptions={{ headerShown: false }}
      screenLayout={screenLayout}
    >
      <SearchStack.Screen name="ProductSearch" component={ProductSearch} />
      <SearchStack.Screen name="ProductList" component={ProductList} />
      <SearchStack.Screen name="ProductDetails" component={ProductDetails} />
    </SearchStack.Navigator>
  );
}

// The tab bar is never hidden here (not even for the keyboard), yet it plays its 250 ms showing
// animation once it is mounted, from shown to shown: in a browser every frame of it draws the
// bar again on the main thread, just after the first screen is up.
const TAB_BAR_SHOWN_AT_ONCE = { show: { animation: 'timing', config: { duration: 0 } } } as const;

/** The three tabs; labels are looked up at every redraw, so a language change relabels them. */
export function AppNavigator() {
  // Read so that a new language redraws the tabs even where the parent does not redraw.
  useContext(LanguageContext);
  // The tab bar puts its labels beside the icons on a frame wider than high. It first guesses
  // the frame from the whole window and measures it after the first drawing; in the column of
  // a wide screen the guess is wrong and the tab bar would be drawn a second time before the
  // first screen shows. The column's frame is known here, so the choice is made on it.
  const { windowWidth, windowHeight } = useMetrics();
  const labelPosition = windowWidth > windowHeight ? 'beside-icon' : 'below-icon';

  useEffect(() => {
    const timer = setTimeout(prefetchScreens, PREFETCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  // A screen pushed or popped within a tab takes the focus; a tab chosen keeps it on its tab.
  const shownScreen = useRef<{ tab?: string; key?: string }>({});
  const onStateChange = () => {
    const state = navigationRef.getRootState();
    const next = {
      tab: state?.routes[state.index]?.name,
      key: navigationRef.getCurrentRoute()?.key,
    };
    const before = shownScreen.current;
    shownScreen.current = next;
    if (before.key && before.tab === next.tab && before.key !== next.key) focusNewScreen();
  };

  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={onStateChange}
      onStateChange={onStateChange}
      linking={linking}
      documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name) }}
    >
      <Tab.Navigator
        initialRouteName="Search"
        tabBar={KeyboardTabBar}
        screenLayout={screenLayout}
        screenOptions={({ route, navigation }) => {
          const label = translate(TAB_LABEL_KEYS[route.name]);
          // The tab bar lays a tab's focused and unfocused icon over each other and shows one;
          // only the one shown is drawn.
          const focusedTab = navigation.isFocused();
          return {
            headerShown: false,
            title: label,
            tabBarLabel: TabLabel,
            tabBarAccessibilityLabel: label,
            tabBarButtonTestID: `tab-${route.name}`,
            tabBarActiveTintColor: colors.tabActive,
            tabBarInactiveTintColor: colors.tabInactive,
            tabBarStyle: [styles.tabBar, { minHeight: windowHeight * 0.09 }],
            tabBarLabelPosition: labelPosition,
            tabBarVisibilityAnimationConfig: TAB_BAR_SHOWN_AT_ONCE,
            tabBarIcon: ({ color, focused }) =>
              focused === focusedTab ? (
                <Icon shape={TAB_ICONS[route.name]} size={ICON_SIZE} color={color} />
              ) : null,
          };
        }}
      >
        <Tab.Screen name="Search" component={SearchStackScreen} />
        <Tab.Screen name="TrackingList" component={TrackingList} />
        <Tab.Screen name="Profile" component={Profile} />
      </Tab.Navigator>
    </NavigationContainer>
  );
}

// The page's shell of the first screen (public/index.html) draws the tab bar in the same sizes.
const styles = StyleSheet.create({
  // At least 9% of the window as it is now (zoomed, too), and taller when large text needs it.
  tabBar: {
    height: 'auto',
    backgroundColor: colors.lightOrange,
  },
  label: {
    flexShrink: 1,
    textAlign: 'center',
    fontWeight: '500',
  },
  labelBelow: {
    fontSize: textSize(10),
  },
  labelBeside: {
    marginStart: 5,
    fontSize: textSize(13),
  },
});
