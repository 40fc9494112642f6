// The older member centre has one behaviour: copying the invitation link.
import { bindCopyLink } from '@/scripts/member/copyLink';

bindCopyLink();
