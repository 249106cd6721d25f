// Build settings for tests; the service double answers at this address.
process.env.EXPO_PUBLIC_API_URL = 'https://kartolinx.test';
process.env.EXPO_PUBLIC_DISCORD_CLIENT_ID = 'discord-client';
process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID = 'google-client';
