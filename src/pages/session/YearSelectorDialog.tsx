// The choice of the working year at sign-in, for a company that keeps one set of books a year.
// Loaded only when the back end asks for a year.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useT } from '../../i18n';
import { useRoute } from '../../navigation';
import { DialogCard } from './DialogCard';

/** The choice of the working year; answers the year, or nothing when closed without one. */
export function YearSelectorDialog({ years }: { years: number[] }) {
  const t = useT();
  const route = useRoute();
  const [year, setYear] = useState(years[0]);
  return (
    <DialogCard labelledBy="login-year-title">
      <Typography id="login-year-title" variant="h6" component="h2" sx={{ mb: 1 }}>
        {t('login.selectYearTitle')}
      </Typography>
      <Typography sx={{ mb: 2, fontSize: 14 }}>{t('login.selectYearDescription')}</Typography>
      <FormControl fullWidth>
        <InputLabel id="login-year-label">{t('login.year')}</InputLabel>
        <Select
          labelId="login-year-label"
          label={t('login.year')}
          value={year}
          onChange={(e) => setYear(Number(e.target.value))}
        >
          {years.map((y) => (
            <MenuItem key={y} value={y}>
              {y}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 3 }}>
        <Button onClick={() => route?.close(undefined)}>{t('login.back')}</Button>
        <Button variant="contained" onClick={() => route?.close(year)}>
          {t('login.continue')}
        </Button>
      </Box>
    </DialogCard>
  );
}
