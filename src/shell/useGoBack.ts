import { useLocation, useNavigate } from 'react-router';

/**
 * The app's back: the page before, or Home for the first page of this visit (a deep link, a new
 * tab, whose key is "default"), where going back would leave the app.
 */
export function useGoBack(): () => void {
  const navigate = useNavigate();
  const { key } = useLocation();
  return () => (key === 'default' ? navigate('/', { replace: true }) : navigate(-1));
}
