// The one-field reference page of the web benchmark: one Paper text field and one button
// on the app's own packages, so that the app's start and bundle are measured against what
// the toolkit itself costs.
import { useState } from 'react';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, TextInput } from 'react-native-paper';

export function ReferencePage() {
  const [text, setText] = useState('');
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={{ padding: 16, gap: 16 }}>
        <TextInput label="아이디" value={text} onChangeText={setText} />
        <Button mode="contained" onPress={() => setText('')}>
          로그인
        </Button>
      </View>
    </PaperProvider>
  );
}
