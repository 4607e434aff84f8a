/**
 * The root of the sign-in's libraries-only twin: the libraries' own login form (Paper's fields
 * and button, the app's labels), the same three requests through axios (the login, then the
 * transactions and the totals at once) and, once both are in, the home's first frame in plain
 * views and Paper's text: the top bar, the member's name and number, the total card, the first
 * four transactions and the bottom bar. Nothing of the app's own code.
 */
export const signInTwinRoot = `import axios from 'axios';
import { useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const api = axios.create({ baseURL: '/api/', withXSRFToken: false });
const headers = { 'Content-Type': 'application/json', lang: 'ar' };

function Login({ onHome }) {
  const [empno, setEmpno] = useState('');
  const [password, setPassword] = useState('');
  const signIn = async () => {
    const login = await api.post('UsersAuth/login', { empno, password }, { headers });
    const auth = { ...headers, Authorization: 'Bearer ' + login.data.result.token };
    const [rows, sum] = await Promise.all([
      api.get('allemp/Getall', { headers: auth }),
      api.get('allemp/sum', { headers: auth }),
    ]);
    onHome({ rows: rows.data, sum: sum.data });
  };
  return (
    <View style={{ flex: 1, padding: 24, justifyContent: 'center', direction: 'rtl' }}>
      <TextInput mode="outlined" label="الرقم الوظيفي" accessibilityLabel="الرقم الوظيفي"
        value={empno} onChangeText={setEmpno} />
      <TextInput mode="outlined" label="الرقم السري" accessibilityLabel="الرقم السري"
        secureTextEntry value={password} onChangeText={setPassword} />
      <Button mode="contained" onPress={signIn} style={{ marginTop: 24 }}>تسجيل الدخول</Button>
    </View>
  );
}

// The home's first frame in plain views: the least the libraries can draw it with.
const card = { padding: 16, borderRadius: 12, backgroundColor: '#fff', elevation: 2 };

function Home({ rows, sum }) {
  return (
    <View style={{ flex: 1, direction: 'rtl' }}>
      <View style={{ height: 64, justifyContent: 'center', paddingHorizontal: 16, backgroundColor: '#0b6e4f' }}>
        <Text variant="titleLarge" style={{ color: '#fff' }}>الرئيسية</Text>
      </View>
      <ScrollView contentContainerStyle={{ padding: 16, gap: 12 }}>
        <Text variant="titleLarge">{sum.empname}</Text>
        <Text variant="titleMedium">{sum.empnameid}</Text>
        <View style={card}>
          <Text variant="titleMedium">اجمالي المصروفات</Text>
          <Text variant="headlineSmall">{sum.sumamount + ' د.ل'}</Text>
        </View>
        {rows.slice(0, 4).map((row, i) => (
          <View key={i} style={card}>
            <Text variant="titleSmall">{row.name1}</Text>
            <Text variant="bodySmall">{row.date}</Text>
            <Text variant="bodyLarge">{row.amount + ' د.ل'}</Text>
          </View>
        ))}
      </ScrollView>
      <View style={{ flexDirection: 'row', justifyContent: 'space-around', padding: 12 }}>
        {['حول', 'مقدمي الخدمة', 'الحركات', 'الرئيسية'].map((tab) => <Text key={tab}>{tab}</Text>)}
      </View>
    </View>
  );
}

export default function Root() {
  const [home, setHome] = useState(null);
  return (
    <SafeAreaProvider>
      <PaperProvider>{home ? <Home {...home} /> : <Login onHome={setHome} />}</PaperProvider>
    </SafeAreaProvider>
  );
}
`;
