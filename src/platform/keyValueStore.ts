// The app-private key-value store of texts: the phones' AsyncStorage.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const keyValueStore = AsyncStorage;
