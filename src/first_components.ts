// The components that every first screen draws, evaluated in a start-up stage of their own.
export { ThemeProvider } from '@mui/material/styles';
export { default as Box } from '@mui/material/Box';
export { default as Button } from '@mui/material/Button';
export { default as Typography } from '@mui/material/Typography';
