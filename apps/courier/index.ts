// The order matters: start-up runs before the router is loaded.
import '@/app-root/boot';
import 'expo-router/entry';
