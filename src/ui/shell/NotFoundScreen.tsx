/*
 * Tells the user in Dutch that the page does not exist and offers one button to '/', navigating
 * without the replace option that the header's back button uses on a first page.
 */
import { Compass } from 'lucide-react';
import { Button } from '../../controls/Button';
import { EmptyState } from '../../controls/EmptyState';
import { useNavigate } from '../../controls/router';

export function NotFoundScreen() {
  const navigate = useNavigate();
  return (
    <div className="pt-6" data-screen="not-found">
      <EmptyState
        icon={Compass}
        title="Deze pagina bestaat niet"
        description="Misschien is de link oud. Vandaag staat gewoon voor je klaar."
        action={
          <Button variant="secondary" onClick={() => navigate('/')}>
            Naar Vandaag
          </Button>
        }
      />
    </div>
  );
}
