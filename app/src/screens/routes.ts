import { createNavigationContainerRef } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { Event } from '../models/event';
import type { Booking } from '../models/booking';

/** Every page of the root stack and what it is opened with. */
export type RootStackParamList = {
  Main: undefined;
  EventDetail: { event: Event };
  TicketSelection: { event: Event };
  MyBookings: undefined;
  TicketDetail: { booking: Booking };
  Login: undefined;
  Register: undefined;
  Scanner: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, Name>;

/** The app's one navigation container, for code outside the screens (the popup, tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
