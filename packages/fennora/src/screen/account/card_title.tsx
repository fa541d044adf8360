type CardTitleProps = {
  text: string;
  /** Plain pixels. */
  size: number;
  color?: string;
};

/** The bold title at the head of an account card. */
export function CardTitle({ text, size, color = '#000000' }: CardTitleProps) {
  return (
    <h1 style={{ margin: 0, fontSize: size, fontWeight: 700, color, textAlign: 'center' }}>
      {text}
    </h1>
  );
}
