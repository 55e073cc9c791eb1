// The refresh arrow of the shared failure view, apart from the other icons: that view is part of the
// first route, and a module shared with later pages goes whole into the first download.

export const RefreshIcon = ({
  className,
  size = 24,
}: {
  readonly className?: string;
  readonly size?: number;
}) => (
  <svg className={className} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
    <path
      d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
      fill="currentColor"
    />
  </svg>
);
