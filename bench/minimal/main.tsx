// The yardstick of the start-up benchmark: the same stack (React, MUI with a theme) drawing one
// button, with the marker the benchmark waits for.
import { createRoot } from 'react-dom/client';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';

const theme = createTheme({ palette: { primary: { main: '#EA580C' } } });

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <div data-testid="login-page" style={{ padding: 24 }}>
      <Button variant="contained">Iniciar sesión</Button>
    </div>
  </ThemeProvider>,
);
