/** Names of the platform channels that the app speaks. */
export const ioChannelName = 'corvanel/io';
export const hostTestChannelName = 'corvanel/host_test';
