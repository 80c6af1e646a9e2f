export const playerChannelName = 'com.quenmarch.corvanel/player';
export const playerEventsChannelName = 'com.quenmarch.corvanel/player_events';
export const pipChannelName = 'com.quenmarch.corvanel/pip';
