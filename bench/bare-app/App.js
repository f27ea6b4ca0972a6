/*
 * Shows one static text screen inside a stack navigator and records a performance mark once that
 * screen has mounted.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { useEffect } from 'react';
import { Text, View } from 'react-native';

const Stack = createStackNavigator();

function First() {
  // The same mark the app sets when its first route's screen mounts.
  useEffect(() => {
    // The web benchmark's `coldLoad` polls for this exact name and counts only scripts loaded by
    // then; renamed, each load would time out after 60 s.
    performance.mark('first-screen');
  }, []);
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>First screen</Text>
    </View>
  );
}

export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="first" component={First} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
